/*
 * Turns the entries of a robot's alarm document into immutable definitions and back into JSON.
 * `fromJson` checks the type of each member and hands the values to the constructor, which settles
 * what an absent one becomes. The level and the user's text are not stored in resolved form:
 * getters work them out on each read, from the raw label and from the app's current language. The
 * raw values therefore survive a round trip, even a label that matches no level.
 */
import { JsonFormatError, type JsonObject, StrictJsonReader } from '@nodrik/lib_base/core/json_reader';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';

/** The alarm levels of the robot's alarm documents, most severe first. */
export class AlarmLevelEnum {
  /**
   * The labels are the exact texts documents carry. H4 and H5 both end in Event, so only the whole
   * label tells them apart.
   */
  static readonly h1 = new AlarmLevelEnum('h1', 1, 'H1-Fatal');
  static readonly h2 = new AlarmLevelEnum('h2', 2, 'H2-Error');
  static readonly h3 = new AlarmLevelEnum('h3', 3, 'H3-Warning');
  static readonly h4 = new AlarmLevelEnum('h4', 4, 'H4-Event');
  static readonly h5 = new AlarmLevelEnum('h5', 5, 'H5-Event');
  /**
   * Must stay below the five members: static fields are initialised from top to bottom, and a list
   * placed above them would hold undefined.
   */
  static readonly values = [
    AlarmLevelEnum.h1,
    AlarmLevelEnum.h2,
    AlarmLevelEnum.h3,
    AlarmLevelEnum.h4,
    AlarmLevelEnum.h5,
  ];

  /**
   * Private, so the members above are the only instances and levels can be compared with `===`.
   */
  private constructor(
    readonly name: string,
    readonly level: number,
    readonly label: string,
  ) {}

  /** The member whose label is exactly the text, or none. */
  static fromLabel(label: string | null): AlarmLevelEnum | null {
    // A null label equals no member's label, so it ends as null just like an unknown text.
    return AlarmLevelEnum.values.find((member) => member.label === label) ?? null;
  }

  toString(): string {
    return `AlarmLevelEnum.${this.name}`;
  }
}

/**
 * The named arguments of the `RobotAlarmState` constructor. A field left out and a field given as
 * null end up the same, as null in the definition.
 */
export interface RobotAlarmStateFields {
  diagCodeHex?: string | null;
  diagName?: string | null;
  reportModule?: string | null;
  sourceModule?: string | null;
  plannedVersion?: string | null;
  devStatus?: string | null;
  devOwner?: string | null;
  remark?: string | null;
  testFaultConstruct?: string | null;
  diagEnumName?: string | null;
  reportType?: string | null;
  /**
   * Unlike the other fields this one takes no null; left out, it becomes an empty list.
   */
  applicableProjects?: readonly string[];
  moduleId?: string | null;
  subModuleIdHex?: string | null;
  eventTypeIdHex?: string | null;
  /**
   * Numbers are kept beside the hex texts as the document gives them; nothing here derives one
   * from the other or checks that they agree.
   */
  eventIdDec?: number | null;
  moduleInternalIdHex?: string | null;
  diagCodeDec?: number | null;
  description?: string | null;
  expectedBehavior?: string | null;
  capabilityLimit?: string | null;
  clientInfoZh?: string | null;
  clientInfoEn?: string | null;
  alarmLevel?: string | null;
  alarmCode?: string | null;
  alarmClusterStart?: string | null;
  alarmNumber?: number | null;
}

/**
 * One alarm definition of a robot's alarm document. Read strictly: a member of another JSON type fails
 * the whole document. Two definitions are the same only when they are the same object.
 */
export class RobotAlarmState {
  readonly diagCodeHex: string | null;
  readonly diagName: string | null;
  readonly reportModule: string | null;
  readonly sourceModule: string | null;
  readonly plannedVersion: string | null;
  readonly devStatus: string | null;
  readonly devOwner: string | null;
  readonly remark: string | null;
  readonly testFaultConstruct: string | null;
  readonly diagEnumName: string | null;
  readonly reportType: string | null;
  /**
   * Never null, so callers can loop over it without a check.
   */
  readonly applicableProjects: readonly string[];
  readonly moduleId: string | null;
  readonly subModuleIdHex: string | null;
  readonly eventTypeIdHex: string | null;
  readonly eventIdDec: number | null;
  readonly moduleInternalIdHex: string | null;
  readonly diagCodeDec: number | null;
  readonly description: string | null;
  readonly expectedBehavior: string | null;
  readonly capabilityLimit: string | null;
  /** Shown to the user in Chinese. */
  readonly clientInfoZh: string | null;
  /** Shown to the user in English. */
  readonly clientInfoEn: string | null;
  /**
   * The label as received, kept even when it names no known level; `alarmLevelEnum` resolves it.
   */
  readonly alarmLevel: string | null;
  /** The code the alert-code channel carries. */
  readonly alarmCode: string | null;
  readonly alarmClusterStart: string | null;
  readonly alarmNumber: number | null;

  /**
   * `??` replaces only null and undefined, so a 0 or an empty text that the document really holds
   * is kept. With `||`, an `alarmNumber` of 0 would turn into null.
   */
  constructor(fields: RobotAlarmStateFields = {}) {
    this.diagCodeHex = fields.diagCodeHex ?? null;
    this.diagName = fields.diagName ?? null;
    this.reportModule = fields.reportModule ?? null;
    this.sourceModule = fields.sourceModule ?? null;
    this.plannedVersion = fields.plannedVersion ?? null;
    this.devStatus = fields.devStatus ?? null;
    this.devOwner = fields.devOwner ?? null;
    this.remark = fields.remark ?? null;
    this.testFaultConstruct = fields.testFaultConstruct ?? null;
    this.diagEnumName = fields.diagEnumName ?? null;
    this.reportType = fields.reportType ?? null;
    // The caller's array is held, not copied, so it must not be changed after it is passed in.
    this.applicableProjects = fields.applicableProjects ?? [];
    this.moduleId = fields.moduleId ?? null;
    this.subModuleIdHex = fields.subModuleIdHex ?? null;
    this.eventTypeIdHex = fields.eventTypeIdHex ?? null;
    this.eventIdDec = fields.eventIdDec ?? null;
    this.moduleInternalIdHex = fields.moduleInternalIdHex ?? null;
    this.diagCodeDec = fields.diagCodeDec ?? null;
    this.description = fields.description ?? null;
    this.expectedBehavior = fields.expectedBehavior ?? null;
    this.capabilityLimit = fields.capabilityLimit ?? null;
    this.clientInfoZh = fields.clientInfoZh ?? null;
    this.clientInfoEn = fields.clientInfoEn ?? null;
    this.alarmLevel = fields.alarmLevel ?? null;
    this.alarmCode = fields.alarmCode ?? null;
    this.alarmClusterStart = fields.alarmClusterStart ?? null;
    this.alarmNumber = fields.alarmNumber ?? null;
  }

  /** Throws a `JsonFormatError` on a member of another JSON type. */
  static fromJson(json: JsonObject): RobotAlarmState {
    const read = new StrictJsonReader(json, 'RobotAlarmState');
    // A missing list counts as an empty one, so the check below passes and the definition applies
    // to no named project.
    const projects = read.list('applicable_projects') ?? [];
    // The elements need their own check, because the cast to `string[]` further down verifies
    // nothing at run time. For ['K7', 7] the second element raises the error and no definition is
    // built.
    if (projects.some((project) => typeof project !== 'string')) {
      throw new JsonFormatError('RobotAlarmState: "applicable_projects" holds a value that is not a text');
    }
    // Most values share one type, so the compiler would not notice two swapped keys; each key here
    // must match the one `toJson` writes for the same field.
    return new RobotAlarmState({
      diagCodeHex: read.text('diag_code_hex'),
      diagName: read.text('diag_name'),
      reportModule: read.text('report_module'),
      sourceModule: read.text('source_module'),
      plannedVersion: read.text('planned_version'),
      devStatus: read.text('dev_status'),
      devOwner: read.text('dev_owner'),
      remark: read.text('remark'),
      testFaultConstruct: read.text('test_fault_construct'),
      diagEnumName: read.text('diag_enum_name'),
      reportType: read.text('report_type'),
      applicableProjects: projects as string[],
      moduleId: read.text('module_id'),
      subModuleIdHex: read.text('sub_module_id_hex'),
      eventTypeIdHex: read.text('event_type_id_hex'),
      eventIdDec: read.int('event_id_dec'),
      moduleInternalIdHex: read.text('module_internal_id_hex'),
      diagCodeDec: read.int('diag_code_dec'),
      description: read.text('description'),
      expectedBehavior: read.text('expected_behavior'),
      capabilityLimit: read.text('capability_limit'),
      clientInfoZh: read.text('client_info_zh'),
      clientInfoEn: read.text('client_info_en'),
      alarmLevel: read.text('alarm_level'),
      alarmCode: read.text('alarm_code'),
      alarmClusterStart: read.text('alarm_cluster_start'),
      alarmNumber: read.int('alarm_number'),
    });
  }

  /**
   * Writes every key, absent values as null, in the order of the document's entries, which the
   * tests compare. A new field has to be added to the fields interface, the constructor,
   * `fromJson` and here, or it is lost in a round trip.
   */
  toJson(): JsonObject {
    return {
      diag_code_hex: this.diagCodeHex,
      diag_name: this.diagName,
      report_module: this.reportModule,
      source_module: this.sourceModule,
      planned_version: this.plannedVersion,
      dev_status: this.devStatus,
      dev_owner: this.devOwner,
      remark: this.remark,
      test_fault_construct: this.testFaultConstruct,
      diag_enum_name: this.diagEnumName,
      report_type: this.reportType,
      applicable_projects: [...this.applicableProjects],
      module_id: this.moduleId,
      sub_module_id_hex: this.subModuleIdHex,
      event_type_id_hex: this.eventTypeIdHex,
      event_id_dec: this.eventIdDec,
      module_internal_id_hex: this.moduleInternalIdHex,
      diag_code_dec: this.diagCodeDec,
      description: this.description,
      expected_behavior: this.expectedBehavior,
      capability_limit: this.capabilityLimit,
      client_info_zh: this.clientInfoZh,
      client_info_en: this.clientInfoEn,
      alarm_level: this.alarmLevel,
      alarm_code: this.alarmCode,
      alarm_cluster_start: this.alarmClusterStart,
      alarm_number: this.alarmNumber,
    };
  }

  /** The level whose label the entry names exactly; letter case counts. */
  get alarmLevelEnum(): AlarmLevelEnum | null {
    // 'H1-Fatal' gives h1, while 'H1' or 'h1-fatal' gives null, so callers that sort or filter by
    // level must allow for null.
    return AlarmLevelEnum.fromLabel(this.alarmLevel);
  }

  /** The text for the user in the app's language. */
  get desc(): string | null {
    // Looked up on each read, so a definition loaded earlier follows a language change. There is
    // no fallback to the other language: if the chosen text is absent, the result is null.
    return LanguageModel.instance.isChinese ? this.clientInfoZh : this.clientInfoEn;
  }

  /**
   * The text depends on the app's language at the time of the call, so it does not serve as a
   * stable key.
   */
  toString(): string {
    return `alarmCode=${this.alarmCode}, desc=${this.desc}`;
  }
}
