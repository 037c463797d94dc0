/** The content type a Kelvo frame announces for its payload. */
export class KelvoMqttContentType {
  static readonly unknown = new KelvoMqttContentType('unknown', 'unknown');
  static readonly protobuf = new KelvoMqttContentType('protobuf', 'pb');
  static readonly json = new KelvoMqttContentType('json', 'json');

  static readonly values: readonly KelvoMqttContentType[] = [
    KelvoMqttContentType.unknown,
    KelvoMqttContentType.protobuf,
    KelvoMqttContentType.json,
  ];

  private constructor(
    readonly name: string,
    /** The text on the wire. */
    readonly value: string,
  ) {}

  /** Exact, case-sensitive match on the wire text; anything else is `unknown`, never an error. */
  static fromValue(text: string): KelvoMqttContentType {
    return KelvoMqttContentType.values.find((type) => type.value === text) ?? KelvoMqttContentType.unknown;
  }

  toString(): string {
    return `KelvoMqttContentType.${this.name}`;
  }
}
