import { type JsonObject, StrictJsonReader } from '@nodrik/lib_base/core/json_reader';

// What the web editor reports back: its toolbox (the sign that it is ready), the workspace state and
// the generated code. Read strictly, like the options: a member of another JSON type fails the read.

/** The XML form of a workspace without blocks. */
export const EMPTY_BLOCKLY_XML = '<xml xmlns="https://developers.google.com/blockly/xml"></xml>';

const readerOf = (json: JsonObject | null | undefined, record: string) =>
  new StrictJsonReader(json ?? {}, record);

/** A Blockly toolbox definition as the page reports it. */
export class ToolboxInfo {
  private constructor(
    readonly contents: readonly unknown[],
    readonly kind: string | null,
  ) {}

  static fromJson(json: JsonObject | null | undefined): ToolboxInfo {
    const r = readerOf(json, 'ToolboxInfo');
    return new ToolboxInfo(r.list('contents') ?? [], r.text('kind'));
  }

  get isEmpty(): boolean {
    return this.contents.length === 0 && this.kind === null;
  }

  toJson(): JsonObject | null {
    return this.isEmpty ? null : { contents: this.contents, kind: this.kind };
  }
}

/** A workspace state in both of Blockly's serialisations. */
export class BlocklyState {
  constructor(
    readonly xml: string | null,
    readonly json: JsonObject | null,
  ) {}

  /** A workspace without blocks. */
  static empty(): BlocklyState {
    return new BlocklyState(EMPTY_BLOCKLY_XML, {});
  }

  static fromJson(json: JsonObject | null | undefined): BlocklyState {
    const r = readerOf(json, 'BlocklyState');
    return new BlocklyState(r.text('xml'), r.object('json'));
  }

  toJson(): JsonObject | null {
    if (this.xml === null && this.json === null) return null;
    return { xml: this.xml, json: this.json };
  }
}

/** A workspace state given as its JSON serialisation alone, written as that object itself. */
export class BlocklyJsonState {
  constructor(readonly workspace: JsonObject) {}

  toJson(): JsonObject {
    return this.workspace;
  }
}

/** The code generated for each output of the web editor. */
export class BlocklyCode {
  constructor(
    readonly dart = '',
    readonly python = '',
  ) {}

  static fromJson(json: JsonObject | null | undefined): BlocklyCode {
    const r = readerOf(json, 'BlocklyCode');
    return new BlocklyCode(r.text('dart') ?? '', r.text('python') ?? '');
  }

  get isEmpty(): boolean {
    return this.dart === '' && this.python === '';
  }

  toJson(): JsonObject | null {
    return this.isEmpty ? null : { dart: this.dart, python: this.python };
  }
}

/** What the editor host hands the editor page: the workspace and its generated code. */
export class BlocklyData {
  private constructor(
    readonly xml: string | null,
    readonly json: JsonObject | null,
    readonly dart: string,
    readonly python: string,
  ) {}

  static fromJson(json: JsonObject | null | undefined): BlocklyData {
    const r = readerOf(json, 'BlocklyData');
    return new BlocklyData(r.text('xml'), r.object('json'), r.text('dart') ?? '', r.text('python') ?? '');
  }

  toJson(): JsonObject | null {
    if (this.xml === null && this.json === null) return null;
    return { xml: this.xml, json: this.json, dart: this.dart, python: this.python };
  }
}
