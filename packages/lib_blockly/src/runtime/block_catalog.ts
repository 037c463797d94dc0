/*
 * Describes the custom block types once for two readers: the editor gets names, parameters and
 * toolbox data, the runtime gets the command and its parameter bindings. Small binding helpers
 * feed per-block factories, which produce BlockCatalogEntry objects; buildCatalog puts these in
 * order beside the categories and the order numbers. The resulting document is cached in module
 * state, while its maps and payload are derived afresh on request. Some values stand both in
 * fixedParams, for the editor, and in paramBindings, for the runtime, so a change to one usually
 * needs the other.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import type { RobotTarget } from './robot_target';

/** Where a command parameter's value comes from; the interpreter dispatches on the order. */
export const BlockCommandParamSource = {
  field: 'field',
  input: 'input',
  fixed: 'fixed',
} as const;
/**
 * The type shares its name with the constant, so one import serves as both. Without "as const"
 * above it would widen to string and let any source through.
 */
export type BlockCommandParamSource = (typeof BlockCommandParamSource)[keyof typeof BlockCommandParamSource];

/** The conversion the interpreter applies to a bound value. */
export const BlockCommandParamValueType = {
  raw: 'raw',
  string: 'string',
  integer: 'integer',
} as const;
export type BlockCommandParamValueType =
  (typeof BlockCommandParamValueType)[keyof typeof BlockCommandParamValueType];

/** A catalogue value: what fixed and default bindings hold. */
export type CatalogValue = string | number | boolean | null;

/**
 * Entries refer to a category by its key as a plain string, so the compiler does not notice a
 * categoryKey that matches none of them.
 */
export interface BlockCategory {
  readonly key: string;
  readonly name: string;
  readonly colour: string;
}

/** A parameter as the editor presents it. */
export interface BlockCatalogParam {
  readonly name: string;
  readonly kind: 'field' | 'value' | 'statement';
  readonly valueType: 'dropdown' | 'text_expression' | 'number_expression' | 'instruction_list';
  readonly optional?: boolean;
}

/** How the runtime fills one command parameter; never sent to the editor. */
export interface BlockCommandParamBinding {
  readonly paramName: string;
  readonly source: BlockCommandParamSource;
  /** The field's or the value input's name; null for a fixed value. */
  readonly key: string | null;
  /**
   * Null on field and input bindings. A fixed false is a real value, so test for null and not for
   * falsiness.
   */
  readonly fixedValue: CatalogValue;
  /**
   * Null when the binding has no default, and on fixed bindings; the colour of a light block, for
   * example, has 3.
   */
  readonly defaultValue: CatalogValue;
  readonly valueType: BlockCommandParamValueType;
}

/**
 * A pose together with the model it belongs to, since the same pose name can occur on both models;
 * for example m4 with transform.
 */
export interface BlockPoseStableWaitTarget {
  readonly robotTarget: RobotTarget;
  readonly pose: string;
}

/**
 * In this catalogue only instructions carry a commandId. The one container is m4_action, the one
 * composite is k7_perform, and expressions are the value blocks.
 */
export type RuntimeKind = 'container' | 'instruction' | 'composite' | 'expression';

/** The fields an entry is built from; the optional ones default to none or empty. */
export interface BlockCatalogEntryFields {
  blockType: string;
  displayName: string;
  robotTargets: readonly RobotTarget[];
  categoryKey: string;
  runtimeKind: RuntimeKind;
  runtimeType: string;
  toolboxVisible: boolean;
  commandId?: string | null;
  actionGroup?: string | null;
  /**
   * Sent to the editor as they are. They do not reach the command by themselves: the runtime's
   * copy has to be bound with fixed() in paramBindings.
   */
  fixedParams?: Readonly<Record<string, string | number>>;
  paramBindings?: readonly BlockCommandParamBinding[];
  params?: readonly BlockCatalogParam[];
  /**
   * Shorthand for params that are plain dropdowns; it has no effect on an entry that lists params
   * explicitly.
   */
  dropdownFields?: readonly string[] | null;
  /**
   * Names the field that holds the action's code. The unsupported-action check looks for
   * "ACTION_CODE" here or among params, so an entry using another name, such as "EMOTION", is not
   * covered by it.
   */
  actionCodeField?: string | null;
  toolboxInputs?: JsonObject | null;
}

/** One custom block type: what the editor shows and how the runtime executes it. */
export class BlockCatalogEntry {
  readonly blockType: string;
  readonly displayName: string;
  readonly robotTargets: readonly RobotTarget[];
  readonly categoryKey: string;
  readonly runtimeKind: RuntimeKind;
  readonly runtimeType: string;
  readonly toolboxVisible: boolean;
  readonly commandId: string | null;
  readonly actionGroup: string | null;
  readonly fixedParams: Readonly<Record<string, string | number>>;
  readonly paramBindings: readonly BlockCommandParamBinding[];
  readonly params: readonly BlockCatalogParam[];
  readonly dropdownFields: readonly string[] | null;
  readonly actionCodeField: string | null;
  readonly toolboxInputs: JsonObject | null;

  /**
   * The ?? defaults also catch keys passed as undefined, which robotInstruction relies on when it
   * hands on fields its caller left out. Arrays and objects are kept by reference, so several
   * entries may share one and none may be changed afterwards.
   */
  constructor(fields: BlockCatalogEntryFields) {
    this.blockType = fields.blockType;
    this.displayName = fields.displayName;
    this.robotTargets = fields.robotTargets;
    this.categoryKey = fields.categoryKey;
    this.runtimeKind = fields.runtimeKind;
    this.runtimeType = fields.runtimeType;
    this.toolboxVisible = fields.toolboxVisible;
    this.commandId = fields.commandId ?? null;
    this.actionGroup = fields.actionGroup ?? null;
    this.fixedParams = fields.fixedParams ?? {};
    this.paramBindings = fields.paramBindings ?? [];
    this.params = fields.params ?? [];
    this.dropdownFields = fields.dropdownFields ?? null;
    this.actionCodeField = fields.actionCodeField ?? null;
    this.toolboxInputs = fields.toolboxInputs ?? null;
  }

  /** The parameters the editor gets: the explicit ones, else the dropdowns, else the action-code field. */
  get effectiveParams(): readonly BlockCatalogParam[] {
    if (this.params.length > 0) return this.params;
    // An empty dropdownFields list would still win over actionCodeField, because ?? gives way only
    // to null. m4_emotion has no dropdownFields, so its EMOTION field becomes the single dropdown;
    // m4_play_stop has neither and gets an empty list.
    const fields = this.dropdownFields ?? (this.actionCodeField === null ? [] : [this.actionCodeField]);
    return fields.map((name) => ({ name, kind: 'field', valueType: 'dropdown' }));
  }

  /**
   * The editor's view of the entry. The bindings are left out on purpose of the format, and the
   * lists are copied, but toolboxInputs goes in by reference, so treat the result as read-only.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      blockType: this.blockType,
      displayName: this.displayName,
      toolboxVisible: this.toolboxVisible,
      robotTargets: [...this.robotTargets],
      categoryKey: this.categoryKey,
      runtime: { kind: this.runtimeKind, type: this.runtimeType },
    };
    // Null commands and groups and empty fixedParams are left out entirely, not sent as null or
    // {}. params, by contrast, is sent even when empty.
    if (this.commandId !== null) json.commandId = this.commandId;
    if (this.actionGroup !== null) json.actionGroup = this.actionGroup;
    if (Object.keys(this.fixedParams).length > 0) json.fixedParams = { ...this.fixedParams };
    json.params = this.effectiveParams.map((param) => ({
      name: param.name,
      kind: param.kind,
      valueType: param.valueType,
      ...(param.optional ? { optional: true } : {}),
    }));
    json.toolbox = {
      kind: 'block',
      type: this.blockType,
      ...(this.toolboxInputs === null ? {} : { inputs: this.toolboxInputs }),
    };
    return json;
  }
}

/** The one static description of every custom block type. */
export class BlockCatalogDocument {
  constructor(
    readonly categories: readonly BlockCategory[],
    readonly businessBlockOrder: ReadonlyMap<string, number>,
    readonly entries: readonly BlockCatalogEntry[],
  ) {}

  /** A new map on every call, in catalogue order. */
  get entriesByBlockType(): ReadonlyMap<string, BlockCatalogEntry> {
    // If a block type occurred twice, the later entry would replace the earlier one. For many
    // lookups, keep the map instead of reading the getter each time.
    return new Map(this.entries.map((entry) => [entry.blockType, entry]));
  }

  /** The entries that serve exactly one model. */
  get robotTargetByBlockType(): ReadonlyMap<string, RobotTarget> {
    // flatMap lets an entry add one pair or none: m4_tts adds a pair, while m4_wait serves both
    // models and drops out. The cast holds because the length was just tested.
    return new Map(
      this.entries.flatMap((entry) =>
        entry.robotTargets.length === 1
          ? [[entry.blockType, entry.robotTargets[0] as RobotTarget] as const]
          : [],
      ),
    );
  }

  /** The "runtimeBlockCatalog" member of the editor's init message. */
  toBlocklyJsPayload(): JsonObject {
    // Categories and order numbers become plain objects, since a Map would turn into {} under
    // JSON.stringify. Their insertion order survives, as the keys are not integer-like.
    return {
      categories: Object.fromEntries(
        this.categories.map((category) => [
          category.key,
          { key: category.key, name: category.name, colour: category.colour },
        ]),
      ),
      businessBlockOrder: Object.fromEntries(this.businessBlockOrder),
      catalog: this.entries.map((entry) => entry.toJson()),
    };
  }

  /**
   * Gives JSON.stringify no hook, as that looks for toJSON; callers have to call this themselves.
   */
  toJson(): JsonObject {
    return this.toBlocklyJsPayload();
  }
}

// ---- the entries ---------------------------------------------------------------------------------------

const TARGETS: readonly RobotTarget[] = ['m4', 'k7'];

/**
 * For values read from the block at run time, so fixedValue is null throughout; fixed() builds the
 * other kind.
 */
const binding = (
  paramName: string,
  source: BlockCommandParamSource,
  key: string | null,
  valueType: BlockCommandParamValueType,
  defaultValue: CatalogValue = null,
): BlockCommandParamBinding => ({ paramName, source, key, fixedValue: null, defaultValue, valueType });

/**
 * Leaving out the default passes undefined on, which makes binding's own default of null apply. A
 * missing default therefore ends up as null, never undefined.
 */
const field = (
  paramName: string,
  key: string,
  valueType: BlockCommandParamValueType,
  defaultValue?: CatalogValue,
) => binding(paramName, BlockCommandParamSource.field, key, valueType, defaultValue);

/**
 * The value is written here in its final type, so raw asks for no conversion and key stays null,
 * there being no field to read.
 */
const fixed = (paramName: string, value: CatalogValue): BlockCommandParamBinding => ({
  paramName,
  source: BlockCommandParamSource.fixed,
  key: null,
  fixedValue: value,
  defaultValue: null,
  valueType: BlockCommandParamValueType.raw,
});

/**
 * The result must equal a category key in buildCatalog: m4 gives robot_control_m4.
 */
const robotCategoryKey = (target: RobotTarget) => `robot_control_${target}`;

/**
 * The outer TEXT is the input of the speaking block, the inner one the field of Blockly's text
 * block. As a shadow it supplies a starting value that the user can edit or cover with another
 * block.
 */
const textToolboxInput = (text: string): JsonObject => ({
  TEXT: { shadow: { type: 'text', fields: { TEXT: text } } },
});

/**
 * The input name varies by block, whereas NUM is the field of Blockly's math_number.
 */
const numberToolboxInput = (name: string, value: number): JsonObject => ({
  [name]: { shadow: { type: 'math_number', fields: { NUM: value } } },
});

/** robotTarget first, then the extra pairs in order. */
const robotFixedParams = (target: RobotTarget, extra: Record<string, number> = {}) => ({
  robotTarget: target,
  ...extra,
});

/** A robot instruction of one model with the fixed robotTarget binding after the block's own. */
function robotInstruction(
  target: RobotTarget,
  fields: {
    blockType: string;
    displayName: string;
    commandId: string;
    toolboxVisible: boolean;
    bindings: readonly BlockCommandParamBinding[];
    /**
     * Bindings that have to come behind robotTarget; the motion blocks use it for their two flags.
     */
    after?: readonly BlockCommandParamBinding[];
    actionGroup?: string;
    fixedParams?: Readonly<Record<string, string | number>>;
    dropdownFields?: readonly string[];
    actionCodeField?: string;
    categoryKey?: string;
  },
): BlockCatalogEntry {
  // commandId fills runtimeType as well, so both always agree for these blocks. With bindings [a]
  // and after [b] the order becomes a, robotTarget, b, which the tests compare exactly.
  return new BlockCatalogEntry({
    blockType: fields.blockType,
    displayName: fields.displayName,
    robotTargets: [target],
    categoryKey: fields.categoryKey ?? robotCategoryKey(target),
    runtimeKind: 'instruction',
    runtimeType: fields.commandId,
    toolboxVisible: fields.toolboxVisible,
    commandId: fields.commandId,
    actionGroup: fields.actionGroup,
    fixedParams: fields.fixedParams,
    paramBindings: [...fields.bindings, fixed('robotTarget', target), ...(fields.after ?? [])],
    dropdownFields: fields.dropdownFields,
    actionCodeField: fields.actionCodeField,
  });
}

/**
 * Built directly and not through robotInstruction, because its text comes from a value input and
 * it has no robotTarget binding. The input is therefore listed in params, as the dropdown
 * shorthand cannot describe it.
 */
function ttsEntry(target: RobotTarget): BlockCatalogEntry {
  return new BlockCatalogEntry({
    blockType: `${target}_tts`,
    displayName: '播放语音',
    robotTargets: [target],
    categoryKey: robotCategoryKey(target),
    runtimeKind: 'instruction',
    runtimeType: 'play_tts',
    toolboxVisible: true,
    commandId: 'play_tts',
    paramBindings: [
      binding('text', BlockCommandParamSource.input, 'TEXT', BlockCommandParamValueType.string, ''),
    ],
    params: [{ name: 'TEXT', kind: 'value', valueType: 'text_expression' }],
    toolboxInputs: textToolboxInput('你好'),
  });
}

/**
 * One EMOTION field feeds three command parameters. Both models share the group common_emotion,
 * unlike the motion blocks, whose groups are split by model or form.
 */
const emotionEntry = (target: RobotTarget) =>
  robotInstruction(target, {
    blockType: `${target}_emotion`,
    displayName: '播放表情',
    commandId: 'play_emotion',
    toolboxVisible: false,
    actionGroup: 'common_emotion',
    bindings: [
      field('code', 'EMOTION', BlockCommandParamValueType.string),
      field('label', 'EMOTION', BlockCommandParamValueType.string),
      field('emotion', 'EMOTION', BlockCommandParamValueType.string),
    ],
    actionCodeField: 'EMOTION',
  });

/**
 * The defaults 3 and 1 exist only in the bindings; the editor is told the field names and the
 * fixed robotTarget.
 */
const playLightEntry = (target: RobotTarget) =>
  robotInstruction(target, {
    blockType: `${target}_play_light`,
    displayName: '设置灯光',
    commandId: 'play_light',
    toolboxVisible: false,
    fixedParams: robotFixedParams(target),
    bindings: [
      field('color', 'COLOR', BlockCommandParamValueType.integer, 3),
      field('mode', 'MODE', BlockCommandParamValueType.integer, 1),
    ],
    dropdownFields: ['COLOR', 'MODE'],
  });

const playMoveStepEntry = (target: RobotTarget) =>
  robotInstruction(target, {
    blockType: `${target}_play_move_step`,
    displayName: '前进 / 后退',
    commandId: 'play_move',
    toolboxVisible: false,
    fixedParams: robotFixedParams(target),
    bindings: [
      field('direction', 'DIRECTION', BlockCommandParamValueType.integer, 0),
      field('distance', 'DISTANCE', BlockCommandParamValueType.integer, 1),
    ],
    dropdownFields: ['DIRECTION', 'DISTANCE'],
  });

/**
 * Only the direction is open, with default 4. The step of 1 appears twice: in fixedParams for the
 * editor and as a fixed binding for the command.
 */
const playTurnEntry = (target: RobotTarget) =>
  robotInstruction(target, {
    blockType: `${target}_play_turn`,
    displayName: '左转 / 右转',
    commandId: 'play_move',
    toolboxVisible: false,
    fixedParams: robotFixedParams(target, { step: 1 }),
    bindings: [field('direction', 'DIRECTION', BlockCommandParamValueType.integer, 4), fixed('step', 1)],
    dropdownFields: ['DIRECTION'],
  });

/** The play_move blocks whose direction (and step) are fixed. */
const fixedPlayMoveEntry = (
  blockType: string,
  direction: number,
  displayName: string,
  target: RobotTarget,
  step?: number,
) =>
  robotInstruction(target, {
    blockType,
    displayName,
    commandId: 'play_move',
    toolboxVisible: false,
    fixedParams: robotFixedParams(target, step === undefined ? { direction } : { direction, step }),
    bindings: [fixed('direction', direction), ...(step === undefined ? [] : [fixed('step', step)])],
  });

/**
 * For m4 this yields fixedParams robotTarget m4, direction 6, step 1, and the bindings direction,
 * step, robotTarget.
 */
const playTurnAroundEntry = (target: RobotTarget) =>
  fixedPlayMoveEntry(`${target}_play_turn_around`, 6, '向后转', target, 1);

/**
 * Without a step the key is absent from both fixedParams and the bindings, instead of being
 * present as undefined; m4 gets just robotTarget and direction 255.
 */
const playStopEntry = (target: RobotTarget) =>
  fixedPlayMoveEntry(`${target}_play_stop`, 255, '停止行走', target);

/**
 * One array shared by the motion blocks of both models; robotInstruction spreads it into a new
 * list and leaves it untouched.
 */
const MOTION_AFTER_TARGET = [fixed('recordLastMotion', true), fixed('observeActionState', true)];

/**
 * The block types do not follow one pattern: m4_motion but k7_action. buildBusinessBlockOrder
 * spells out the same two names, so a rename has to be made in both places. ACTION_CODE is read
 * twice, as an integer for interactionId and as a string for label, and only K7 gets the extra
 * wait set to false.
 */
function motionEntry(target: RobotTarget, toolboxVisible: boolean): BlockCatalogEntry {
  return robotInstruction(target, {
    blockType: target === 'm4' ? 'm4_motion' : 'k7_action',
    displayName: target === 'm4' ? '执行动作' : 'K7 执行动作',
    commandId: 'interaction_with_id',
    toolboxVisible,
    actionGroup: `${target}_motion`,
    bindings: [
      field('interactionId', 'ACTION_CODE', BlockCommandParamValueType.integer),
      field('label', 'ACTION_CODE', BlockCommandParamValueType.string),
      ...(target === 'k7' ? [fixed('wait', false)] : []),
    ],
    after: MOTION_AFTER_TARGET,
    actionCodeField: 'ACTION_CODE',
  });
}

/**
 * Takes the group from the caller, since motionEntry's pattern would give m4_motion for both
 * forms. Apart from group and names, the bindings match those of m4_motion.
 */
const m4FormMotionEntry = (group: string, blockType: string, displayName: string) =>
  robotInstruction('m4', {
    blockType,
    displayName,
    commandId: 'interaction_with_id',
    toolboxVisible: true,
    actionGroup: group,
    bindings: [
      field('interactionId', 'ACTION_CODE', BlockCommandParamValueType.integer),
      field('label', 'ACTION_CODE', BlockCommandParamValueType.string),
    ],
    after: MOTION_AFTER_TARGET,
    actionCodeField: 'ACTION_CODE',
  });

/**
 * Uses the same command as a motion but names an interactionSource in place of an interactionId.
 * It has no parameters for the editor, and it does not set recordLastMotion.
 */
const stopMotionEntry = (target: RobotTarget) =>
  robotInstruction(target, {
    blockType: `${target}_stop_motion`,
    displayName: target === 'm4' ? '停止当前上肢动作' : '停止当前动作',
    commandId: 'interaction_with_id',
    toolboxVisible: true,
    bindings: [fixed('interactionSource', 'cancel_current_motion')],
  });

/**
 * The fixed interactionSource "pose" marks the command as a pose, and the POSE field says which
 * one, with stand_up as the default.
 */
const poseEntry = (target: RobotTarget) =>
  robotInstruction(target, {
    blockType: `${target}_pose`,
    displayName: `${target.toUpperCase()} 姿态控制`,
    commandId: 'interaction_with_id',
    toolboxVisible: true,
    bindings: [
      fixed('interactionSource', 'pose'),
      field('pose', 'POSE', BlockCommandParamValueType.string, 'stand_up'),
    ],
    dropdownFields: ['POSE'],
  });

/**
 * Serves both models, so it binds no robotTarget and its types are missing from
 * robotTargetByBlockType. Pick limits the final spread to four keys, so a caller cannot override
 * the type, category or command.
 */
const flowWaitEntry = (
  blockType: string,
  displayName: string,
  commandId: string,
  fields: Pick<BlockCatalogEntryFields, 'paramBindings' | 'params' | 'dropdownFields' | 'toolboxInputs'>,
) =>
  new BlockCatalogEntry({
    blockType,
    displayName,
    robotTargets: TARGETS,
    categoryKey: 'flow_wait',
    runtimeKind: 'instruction',
    runtimeType: commandId,
    toolboxVisible: true,
    commandId,
    ...fields,
  });

/**
 * The block type says m4, yet K7 has it too. The 1 stands both as the binding's default and as the
 * toolbox's shadow number; keep them equal so that an empty input means what the toolbox shows.
 */
const delayEntry = () =>
  flowWaitEntry('m4_wait', '等待', 'delay', {
    paramBindings: [
      binding('seconds', BlockCommandParamSource.input, 'SECONDS', BlockCommandParamValueType.raw, 1),
    ],
    params: [{ name: 'SECONDS', kind: 'value', valueType: 'number_expression' }],
    toolboxInputs: numberToolboxInput('SECONDS', 1),
  });

/**
 * The block type and the command may differ: wait_last_pose_stable sends wait_pose_stable. The
 * default is 10.
 */
const timeoutWaitEntry = (blockType: string, displayName: string, commandId: string) =>
  flowWaitEntry(blockType, displayName, commandId, {
    paramBindings: [field('timeoutSeconds', 'TIMEOUT_SECONDS', BlockCommandParamValueType.integer, 10)],
    dropdownFields: ['TIMEOUT_SECONDS'],
  });

/**
 * Has neither commandId nor bindings, so the runtime must handle the composite type itself.
 * ACTION_CODE is optional and appears only in params, which is where the unsupported-action check
 * finds it.
 */
const k7PerformEntry = () =>
  new BlockCatalogEntry({
    blockType: 'k7_perform',
    displayName: '说话并表演',
    robotTargets: ['k7'],
    categoryKey: robotCategoryKey('k7'),
    runtimeKind: 'composite',
    runtimeType: 'k7_perform',
    toolboxVisible: true,
    actionGroup: 'k7_motion',
    params: [
      { name: 'TEXT', kind: 'value', valueType: 'text_expression' },
      { name: 'ACTION_CODE', kind: 'field', valueType: 'dropdown', optional: true },
    ],
    toolboxInputs: textToolboxInput('你好呀'),
  });

/** The custom value blocks, by category and models served. */
const EXPRESSION_TYPES: readonly (readonly [string, readonly RobotTarget[], readonly string[]])[] = [
  [
    'data_calculation',
    TARGETS,
    [
      'zx_text_contains',
      'zx_text_replace',
      'zx_text_substring',
      'zx_regex_match',
      'zx_regex_extract',
      'zx_json_get',
      'zx_datetime_now_field',
      'zx_list_create',
      'zx_list_get',
      'zx_list_length',
      'zx_list_contains',
      'zx_dict_create',
      'zx_dict_get',
    ],
  ],
  [
    'robot_status',
    TARGETS,
    [
      'zx_robot_type',
      'zx_robot_connected',
      'zx_robot_battery',
      'zx_robot_charging',
      'zx_robot_temperature',
      'zx_robot_pose_state',
      'zx_robot_moving',
      'zx_condition_robot_type',
      'zx_condition_connected',
      'zx_condition_battery_low',
      'zx_condition_charging',
      'zx_condition_pose_is',
      'zx_condition_moving',
    ],
  ],
  [
    'robot_status',
    ['m4'],
    [
      'zx_condition_m4_can_transform',
      'zx_condition_m4_needs_stand_before_transform',
      'zx_condition_m4_quadruped_lie_down',
      'zx_condition_m4_quadruped_stand_up',
    ],
  ],
  ['robot_status', ['k7'], ['zx_condition_k7_lie_down', 'zx_condition_k7_stand_up']],
];

/**
 * Flattened from the same table that expressionEntries uses, so a type added there becomes a
 * catalogue entry and a value block at once.
 */
export const CUSTOM_EXPRESSION_BLOCK_TYPES: readonly string[] = EXPRESSION_TYPES.flatMap(
  ([, , types]) => types,
);

/** Blockly's own value blocks that the editor offers and the interpreter evaluates. */
export const STANDARD_VALUE_BLOCK_TYPES: readonly string[] = [
  'math_number',
  'math_arithmetic',
  'math_random_int',
  'logic_boolean',
  'logic_compare',
  'logic_operation',
  'logic_negate',
  'variables_get',
  'text',
  'text_join',
  'text_length',
];

/** Blockly's own statement blocks that the editor offers and the interpreter walks. */
export const STANDARD_STATEMENT_BLOCK_TYPES: readonly string[] = [
  'controls_if',
  'controls_repeat_ext',
  'controls_whileUntil',
  'controls_for',
  'controls_flow_statements',
  'variables_set',
  'math_change',
];

/** Every value block, Blockly's and ours. */
const VALUE_BLOCK_TYPES: ReadonlySet<string> = new Set([
  ...STANDARD_VALUE_BLOCK_TYPES,
  ...CUSTOM_EXPRESSION_BLOCK_TYPES,
]);

/** A value block: a top-level chain that starts with one is not run, and a canvas summary passes it by. */
export function isValueBlockType(type: string | null): boolean {
  // Null, for a block without a type, is not a value; neither is an unknown type, so it is treated
  // like a statement.
  return type !== null && VALUE_BLOCK_TYPES.has(type);
}

/**
 * The display name is just the block type and no params are given, so the payload carries an empty
 * list for them. The table's four rows give 13, 13, 4 and 2 entries.
 */
const expressionEntries = () =>
  EXPRESSION_TYPES.flatMap(([categoryKey, robotTargets, types]) =>
    types.map(
      (blockType) =>
        new BlockCatalogEntry({
          blockType,
          displayName: blockType,
          robotTargets,
          categoryKey,
          runtimeKind: 'expression',
          runtimeType: blockType,
          toolboxVisible: false,
        }),
    ),
  );

/**
 * Numbers are set per model, so m4_tts and k7_tts both have 10. The keys are built from strings
 * and must match the block types of the factories exactly.
 */
function buildBusinessBlockOrder(): Map<string, number> {
  const order = new Map<string, number>();
  for (const target of TARGETS) {
    order.set(`${target}_tts`, 10);
    // M4 has three motion blocks and takes 20 to 22; K7 has one and takes 20. Both stay below
    // stop_motion at 25.
    if (target === 'm4') {
      order.set('m4_bipedal_motion', 20);
      order.set('m4_quadrupedal_motion', 21);
      order.set('m4_motion', 22);
    } else {
      order.set('k7_action', 20);
    }
    const rest: [string, number][] = [
      ['stop_motion', 25],
      ['pose', 30],
      ['emotion', 40],
      ['play_light', 50],
      ['play_move_step', 60],
      ['play_turn', 70],
      ['play_turn_around', 80],
      ['play_stop', 90],
    ];
    // Joins model and suffix: m4 with pose sets m4_pose to 30, and k7 with pose sets k7_pose to
    // 30.
    for (const [suffix, number] of rest) order.set(`${target}_${suffix}`, number);
  }
  // Set outside the loop because M4 has no such block.
  order.set('k7_perform', 100);
  return order;
}

function buildCatalog(): BlockCatalogDocument {
  // The six blocks that both models have in the same form; each call creates new entries for its
  // model.
  const robotEntries = (target: RobotTarget) => [
    emotionEntry(target),
    playLightEntry(target),
    playMoveStepEntry(target),
    playTurnEntry(target),
    playTurnAroundEntry(target),
    playStopEntry(target),
  ];
  // This order is the order of the payload's catalog array, and the tests pin its start. The
  // waiting blocks stand among the M4 entries but serve both models.
  const entries = [
    new BlockCatalogEntry({
      blockType: 'm4_action',
      displayName: 'M4 执行动作容器',
      robotTargets: ['m4'],
      categoryKey: robotCategoryKey('m4'),
      runtimeKind: 'container',
      runtimeType: 'sequence_group',
      toolboxVisible: false,
      params: [{ name: 'ACTIONS', kind: 'statement', valueType: 'instruction_list' }],
    }),
    ttsEntry('m4'),
    ...robotEntries('m4'),
    delayEntry(),
    timeoutWaitEntry('wait_last_motion_completion', '等待动作结束', 'wait_last_motion_completion'),
    timeoutWaitEntry('wait_last_pose_stable', '等待姿态稳定', 'wait_pose_stable'),
    m4FormMotionEntry('m4_bipedal_motion', 'm4_bipedal_motion', '双足动作'),
    m4FormMotionEntry('m4_quadrupedal_motion', 'm4_quadrupedal_motion', '四足动作'),
    motionEntry('m4', false),
    stopMotionEntry('m4'),
    poseEntry('m4'),
    ttsEntry('k7'),
    motionEntry('k7', true),
    stopMotionEntry('k7'),
    k7PerformEntry(),
    poseEntry('k7'),
    ...robotEntries('k7'),
    ...expressionEntries(),
  ];
  // Each categoryKey used by the entries above needs its row here; the payload keeps this order.
  const categories: BlockCategory[] = [
    { key: 'robot_control_m4', name: '机器人控制M4', colour: '#5C81A6' },
    { key: 'robot_control_k7', name: '机器人控制K7', colour: '#5C81A6' },
    { key: 'flow_wait', name: '等待', colour: '#E67E22' },
    { key: 'data_calculation', name: '数据与计算', colour: '#52BE80' },
    { key: 'robot_status', name: '机器人状态', colour: '#4B9CD3' },
  ];
  return new BlockCatalogDocument(categories, buildBusinessBlockOrder(), entries);
}

/**
 * Filled synchronously on the first request, so two callers cannot build it twice. Every later
 * caller gets the same object.
 */
let catalog: BlockCatalogDocument | null = null;

/** The one catalogue, built on first use and never changed. */
export function blockCatalogDocument(): BlockCatalogDocument {
  catalog ??= buildCatalog();
  return catalog;
}

/**
 * The payload is assembled anew on each call, though nested toolbox inputs still belong to the
 * shared catalogue.
 */
export function buildRuntimeBlockCatalogPayload(): JsonObject {
  return blockCatalogDocument().toBlocklyJsPayload();
}

/**
 * A missing type can mean two things: the block serves both models, like m4_wait, or it is not in
 * the catalogue at all, like Blockly's own text.
 */
export function runtimeRobotTargetByBlockType(): ReadonlyMap<string, RobotTarget> {
  return blockCatalogDocument().robotTargetByBlockType;
}
