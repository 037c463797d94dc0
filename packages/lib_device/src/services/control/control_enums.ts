// The small enumerations that name the integers of the robot's control records and services. A member's
// text form is its enumeration's name, a point and its own name.

function byValue<T extends { value: number }>(values: readonly T[], value: number | null): T | null {
  // The comparison is strict and the first match wins. Null equals no member's number, so it comes
  // back as null, just as an unlisted number does.
  return values.find((member) => member.value === value) ?? null;
}

/** The `M4`'s body form. */
export class McFormStateEnum {
  /**
   * Static fields are initialised from top to bottom, so the members must stand above `values`;
   * listed earlier, they would enter it as undefined.
   */
  static readonly unknown = new McFormStateEnum('unknown', 0, '未知形态');
  static readonly quadrupedal = new McFormStateEnum('quadrupedal', 1, '四足形态');
  static readonly bipedal = new McFormStateEnum('bipedal', 2, '双足形态');
  /**
   * Lookup searches this list alone, so a member left out of it could not be found by its number.
   */
  static readonly values = [McFormStateEnum.unknown, McFormStateEnum.quadrupedal, McFormStateEnum.bipedal];

  /**
   * Being private, the constructor keeps the static members the only instances, which lets callers
   * compare them with ===.
   */
  private constructor(
    readonly name: string,
    readonly value: number,
    readonly desc: string,
  ) {}

  /**
   * 2 gives bipedal, while 3 or null gives null and not `unknown`, which stands only for a 0 that
   * was really given. Callers must handle null themselves.
   */
  static fromValue(value: number | null): McFormStateEnum | null {
    return byValue(McFormStateEnum.values, value);
  }

  /**
   * String() and template literals call this. The class name is written out as text, so it has to
   * be changed here too if the class is renamed.
   */
  toString(): string {
    return `McFormStateEnum.${this.name}`;
  }
}

/** "task_type" of "ControlTask". */
export class TaskType {
  /**
   * The number is `value`, not the position in `values`: picture is 7 but sits at index 1.
   */
  static readonly move = new TaskType('move', 5);
  static readonly picture = new TaskType('picture', 7);
  static readonly values = [TaskType.move, TaskType.picture];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `TaskType.${this.name}`;
  }
}

/** "action" of "NeckLight". */
export class NeckLightAction {
  static readonly start = new NeckLightAction('start', 1);
  /**
   * Stop is 2, not 0, so the value cannot be used as an on/off truth value; both members are
   * truthy.
   */
  static readonly stop = new NeckLightAction('stop', 2);
  static readonly values = [NeckLightAction.start, NeckLightAction.stop];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `NeckLightAction.${this.name}`;
  }
}

/** The agent properties the app reads and writes. */
export class InteractionAgentPropertyIdType {
  /**
   * The face recognition reader's tests use the same 7 as the key value of the property they
   * expect to be found in a reply.
   */
  static readonly faceRecognition = new InteractionAgentPropertyIdType('faceRecognition', 7);
  static readonly values = [InteractionAgentPropertyIdType.faceRecognition];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `InteractionAgentPropertyIdType.${this.name}`;
  }
}

/** "operation_type" of "RecordMotion". */
export class RecordMotionOperation {
  static readonly start = new RecordMotionOperation('start', 1);
  static readonly stop = new RecordMotionOperation('stop', 2);
  /**
   * Cancel has a number of its own, apart from stop, so the two must not be merged when an
   * operation is sent.
   */
  static readonly cancel = new RecordMotionOperation('cancel', 3);
  static readonly values = [
    RecordMotionOperation.start,
    RecordMotionOperation.stop,
    RecordMotionOperation.cancel,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `RecordMotionOperation.${this.name}`;
  }
}

/** The state of a device's motion catalogue. */
export class MotionCatalogStatus {
  /**
   * These members carry a name and no number, so they cannot go through byValue, which requires a
   * `value`.
   */
  static readonly idle = new MotionCatalogStatus('idle');
  static readonly loading = new MotionCatalogStatus('loading');
  static readonly ready = new MotionCatalogStatus('ready');
  static readonly error = new MotionCatalogStatus('error');
  static readonly values = [
    MotionCatalogStatus.idle,
    MotionCatalogStatus.loading,
    MotionCatalogStatus.ready,
    MotionCatalogStatus.error,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `MotionCatalogStatus.${this.name}`;
  }
}

/** The catalogue lists in which the robot shows a motion. */
export class MotionCatalogListType {
  static readonly all = new MotionCatalogListType('all', 0);
  static readonly animation = new MotionCatalogListType('animation', 1);
  static readonly mimic = new MotionCatalogListType('mimic', 2);
  /**
   * The numbers jump from 2 to 11, so an index into `values` is no substitute for `value`. The two
   * body forms also run in the opposite order to McFormStateEnum: there quadrupedal is 1 and
   * bipedal 2, here bipedal is 11 and quadrupedal 12. Adding ten to a form's number would
   * therefore pick the wrong list.
   */
  static readonly bipedal = new MotionCatalogListType('bipedal', 11);
  static readonly quadrupedal = new MotionCatalogListType('quadrupedal', 12);
  static readonly values = [
    MotionCatalogListType.all,
    MotionCatalogListType.animation,
    MotionCatalogListType.mimic,
    MotionCatalogListType.bipedal,
    MotionCatalogListType.quadrupedal,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /**
   * 11 gives bipedal; a number in the gap, such as 3, gives null, as does null itself.
   */
  static fromValue(value: number | null): MotionCatalogListType | null {
    return byValue(MotionCatalogListType.values, value);
  }

  toString(): string {
    return `MotionCatalogListType.${this.name}`;
  }
}

/** The target kind sent with "InteractWithId". */
export class InteractionWithIdType {
  /**
   * Doubles as the fallback of fromValue, besides being the member for 0.
   */
  static readonly unknown = new InteractionWithIdType('unknown', 0);
  static readonly emotions = new InteractionWithIdType('emotions', 1);
  static readonly motions = new InteractionWithIdType('motions', 2);
  static readonly audios = new InteractionWithIdType('audios', 3);
  static readonly groups = new InteractionWithIdType('groups', 4);
  static readonly values = [
    InteractionWithIdType.unknown,
    InteractionWithIdType.emotions,
    InteractionWithIdType.motions,
    InteractionWithIdType.audios,
    InteractionWithIdType.groups,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** A value the robot sends that is none of these reads as unknown. */
  static fromValue(value: number | null): InteractionWithIdType {
    // The fallback covers null as well, since byValue finds nothing for it. A result of unknown
    // therefore does not tell whether the input was 0, null or an unlisted number such as 9.
    return byValue(InteractionWithIdType.values, value) ?? InteractionWithIdType.unknown;
  }

  toString(): string {
    return `InteractionWithIdType.${this.name}`;
  }
}
