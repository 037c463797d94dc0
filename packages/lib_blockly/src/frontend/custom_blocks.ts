// The page script "custom_blocks": every custom block type of the catalogue, with the catalogue's field
// and input names and defaults, Chinese labels and a Dart generator each. The Dart code is a preview of
// what a block does, not a program the app runs.
import type { Block, MenuOption } from 'blockly';
import { BlocklyFieldOptions } from '../editor/blockly_field_options';
import { editorPageParts, requirePart } from './editor_page';

/**
 * Defines the custom blocks in the page's Blockly instance and gives each a function that writes
 * Dart. Two tables keyed by block type, one of JSON definitions and one of generators, are joined
 * by the loop at the end, which runs once at load and stops if a definition has no generator. Most
 * action blocks take their choices from the shared action catalogue through a dropdown field
 * class, which must be registered before a block using it is built. The last statement publishes
 * the list of types and the label refresh for the page script that handles the app's messages.
 */
type Json = Record<string, unknown>;

/** A block's definition: Blockly's JSON form, plus field values that differ from the first option. */
interface BlockDefinition {
  /**
   * Passed unchanged to jsonInit, so it must be complete in Blockly's own terms.
   */
  readonly json: Json;
  /**
   * Keyed by field name, with the stored option value and not its label, as in COLOR: '3'.
   */
  readonly defaults?: Readonly<Record<string, string>>;
}

/**
 * Each pair is the shown label, then the stored value. Blockly starts a dropdown on its first
 * option, so the order of the list sets the default unless the definition has a defaults entry.
 * The pairs are copied, so Blockly gets arrays of its own and not the shared readonly lists.
 */
const dropdown = (name: string, options: readonly (readonly [string, string])[]): Json => ({
  type: 'field_dropdown',
  name,
  options: options.map(([label, value]) => [label, value]),
});
/**
 * With no check key the socket accepts a value block of whatever output type.
 */
const value = (name: string, check?: string): Json =>
  check === undefined ? { type: 'input_value', name } : { type: 'input_value', name, check };
/**
 * The type must be the name under which ActionCodeField is registered below; group and optional
 * reach its fromJson.
 */
const action = (name: string, group: string, optional = false): Json => ({
  type: 'field_zx_action',
  name,
  group,
  optional,
});

const TIMEOUT = dropdown('TIMEOUT_SECONDS', BlocklyFieldOptions.timeoutSeconds);

/** A statement block of the robot's, waits and containers alike. */
function statement(message: string, args: Json[], style: string): Json {
  // A null connection is present but unchecked, so these blocks stack above and below other
  // statements; leaving the keys out would remove the connections.
  return { message0: message, args0: args, previousStatement: null, nextStatement: null, style };
}

/** A value block; `output` is Blockly's check of what it yields (none: anything). */
function expression(message: string, args: Json[], style: string, output: string | null): Json {
  // As with the statement connections, a null output still makes a value block, one that fits into
  // sockets of differing checks.
  return { message0: message, args0: args, output, inputsInline: true, style };
}

/**
 * The lower-case form serves as block type prefix, style suffix, key of the pose options and name
 * of the Dart object, so a new model needs all four.
 */
type Model = 'm4' | 'k7';

/**
 * Builds the blocks both models have, differing in prefix, label, style and pose list: 'm4' gives
 * m4_tts in style robot_control_m4, labelled with M4. The keys must match those of
 * robotGenerators.
 */
function robotBlocks(t: Model): Record<string, BlockDefinition> {
  const style = `robot_control_${t}`;
  const model = t.toUpperCase();
  const poses = BlocklyFieldOptions.robotPose[t];
  return {
    [`${t}_tts`]: { json: statement(`${model} 播放语音 %1`, [value('TEXT')], style) },
    [`${t}_emotion`]: {
      json: statement(`${model} 播放表情 %1`, [dropdown('EMOTION', BlocklyFieldOptions.emotion)], style),
    },
    [`${t}_play_light`]: {
      json: statement(
        `${model} 设置灯光 %1 模式 %2`,
        [dropdown('COLOR', BlocklyFieldOptions.lightColor), dropdown('MODE', BlocklyFieldOptions.lightMode)],
        style,
      ),
      defaults: { COLOR: '3' },
    },
    [`${t}_play_move_step`]: {
      json: statement(
        `${model} %1 %2 步`,
        [
          dropdown('DIRECTION', BlocklyFieldOptions.stepDirection),
          dropdown('DISTANCE', BlocklyFieldOptions.stepDistance),
        ],
        style,
      ),
    },
    [`${t}_play_turn`]: {
      json: statement(`${model} %1`, [dropdown('DIRECTION', BlocklyFieldOptions.turnDirection)], style),
    },
    [`${t}_play_turn_around`]: { json: statement(`${model} 向后转`, [], style) },
    [`${t}_play_stop`]: { json: statement(`${model} 停止行走`, [], style) },
    [`${t}_stop_motion`]: {
      json: statement(t === 'm4' ? 'M4 停止当前上肢动作' : 'K7 停止当前动作', [], style),
    },
    [`${t}_pose`]: { json: statement(`${model} 姿态控制 %1`, [dropdown('POSE', poses)], style) },
  };
}

/**
 * Style names, which Blockly looks up among the block styles of the workspace's theme.
 */
const DATA = 'data_calculation';
const STATUS = 'robot_status';

/**
 * In each message, %1, %2 and so on stand for the arguments by position from 1, and jsonInit
 * throws if one is missing or used twice; %% is a literal percent sign. Input and field names must
 * be spelled as the generators read them, and they are also what saved programs store, so renaming
 * one breaks loading.
 */
const BLOCKS: Readonly<Record<string, BlockDefinition>> = {
  m4_action: {
    json: statement(
      'M4 动作组 %1 %2',
      [{ type: 'input_dummy' }, { type: 'input_statement', name: 'ACTIONS' }],
      'robot_control_m4',
    ),
  },
  ...robotBlocks('m4'),
  m4_wait: { json: statement('等待 %1 秒', [value('SECONDS')], 'flow_wait') },
  wait_last_motion_completion: {
    json: statement('等待动作结束，最多 %1 秒', [TIMEOUT], 'flow_wait'),
    defaults: { TIMEOUT_SECONDS: '10' },
  },
  wait_last_pose_stable: {
    json: statement('等待姿态稳定，最多 %1 秒', [TIMEOUT], 'flow_wait'),
    defaults: { TIMEOUT_SECONDS: '10' },
  },
  m4_bipedal_motion: {
    json: statement('M4 双足动作 %1', [action('ACTION_CODE', 'm4_bipedal_motion')], 'robot_control_m4'),
  },
  m4_quadrupedal_motion: {
    json: statement('M4 四足动作 %1', [action('ACTION_CODE', 'm4_quadrupedal_motion')], 'robot_control_m4'),
  },
  m4_motion: { json: statement('M4 执行动作 %1', [action('ACTION_CODE', 'm4_motion')], 'robot_control_m4') },
  ...robotBlocks('k7'),
  k7_action: { json: statement('K7 执行动作 %1', [action('ACTION_CODE', 'k7_motion')], 'robot_control_k7') },
  k7_perform: {
    json: statement(
      'K7 说话 %1 并表演 %2',
      [value('TEXT'), action('ACTION_CODE', 'k7_motion', true)],
      'robot_control_k7',
    ),
  },

  zx_text_contains: {
    json: expression('%1 包含 %2', [value('TEXT'), value('NEEDLE')], DATA, 'Boolean'),
  },
  zx_text_replace: {
    json: expression(
      '把 %1 中的 %2 替换为 %3',
      [value('TEXT'), value('FIND'), value('REPLACE')],
      DATA,
      'String',
    ),
  },
  zx_text_substring: {
    json: expression(
      '%1 的第 %2 到第 %3 个字',
      [value('TEXT'), value('START'), value('END')],
      DATA,
      'String',
    ),
  },
  zx_regex_match: {
    json: expression('%1 匹配正则 %2', [value('TEXT'), value('PATTERN')], DATA, 'Boolean'),
  },
  zx_regex_extract: {
    json: expression('从 %1 提取正则 %2', [value('TEXT'), value('PATTERN')], DATA, 'String'),
  },
  zx_json_get: { json: expression('JSON %1 的 %2', [value('JSON'), value('PATH')], DATA, null) },
  zx_datetime_now_field: {
    json: expression(
      '当前时间的 %1',
      [
        dropdown('FIELD', [
          ['年', 'year'],
          ['月', 'month'],
          ['日', 'day'],
          ['时', 'hour'],
          ['分', 'minute'],
          ['秒', 'second'],
          ['星期', 'weekday'],
          ['时间戳', 'timestamp'],
          ['完整时间', 'iso'],
        ]),
      ],
      DATA,
      null,
    ),
  },
  zx_list_create: {
    json: expression('列表 %1 %2 %3', [value('ITEM0'), value('ITEM1'), value('ITEM2')], DATA, 'Array'),
  },
  zx_list_get: { json: expression('列表 %1 的第 %2 项', [value('LIST'), value('INDEX')], DATA, null) },
  zx_list_length: { json: expression('列表 %1 的长度', [value('LIST')], DATA, 'Number') },
  zx_list_contains: {
    json: expression('列表 %1 包含 %2', [value('LIST'), value('VALUE')], DATA, 'Boolean'),
  },
  zx_dict_create: {
    json: expression(
      '字典 %1 : %2 %3 : %4 %5 : %6',
      [0, 1, 2].flatMap((i) => [value(`KEY${i}`), value(`VALUE${i}`)]),
      DATA,
      null,
    ),
  },
  zx_dict_get: { json: expression('字典 %1 中 %2 的值', [value('DICT'), value('KEY')], DATA, null) },

  zx_robot_type: { json: expression('机器人型号', [], STATUS, 'String') },
  zx_robot_connected: { json: expression('机器人连接状态', [], STATUS, 'Boolean') },
  zx_robot_battery: { json: expression('机器人电量', [], STATUS, 'Number') },
  zx_robot_charging: { json: expression('机器人充电状态', [], STATUS, 'Boolean') },
  zx_robot_temperature: { json: expression('机器人温度', [], STATUS, 'Number') },
  zx_robot_pose_state: { json: expression('机器人形态', [], STATUS, 'String') },
  zx_robot_moving: { json: expression('机器人运动状态', [], STATUS, 'Boolean') },
  zx_condition_robot_type: {
    json: expression(
      '机器人是 %1',
      [
        dropdown('ROBOT_TYPE', [
          ['M4', 'm4'],
          ['K7', 'k7'],
        ]),
      ],
      STATUS,
      'Boolean',
    ),
  },
  zx_condition_connected: { json: expression('机器人已连接', [], STATUS, 'Boolean') },
  zx_condition_battery_low: {
    json: expression('电量低于 %1 %%', [value('THRESHOLD')], STATUS, 'Boolean'),
  },
  zx_condition_charging: { json: expression('机器人正在充电', [], STATUS, 'Boolean') },
  zx_condition_pose_is: {
    json: expression(
      '姿态是 %1',
      [
        dropdown('POSE', [
          ['四足', 'quadrupedal'],
          ['双足', 'bipedal'],
          ['四足站起', 'quadrupedal_stand_up'],
          ['四足趴下', 'quadrupedal_lie_down'],
        ]),
      ],
      STATUS,
      'Boolean',
    ),
  },
  zx_condition_moving: { json: expression('机器人正在运动', [], STATUS, 'Boolean') },
  zx_condition_m4_can_transform: { json: expression('M4 可以直接变形', [], STATUS, 'Boolean') },
  zx_condition_m4_needs_stand_before_transform: {
    json: expression('M4 需要先站起再变形', [], STATUS, 'Boolean'),
  },
  zx_condition_m4_quadruped_lie_down: { json: expression('M4 当前四足趴下', [], STATUS, 'Boolean') },
  zx_condition_m4_quadruped_stand_up: { json: expression('M4 当前四足站起', [], STATUS, 'Boolean') },
  zx_condition_k7_lie_down: { json: expression('K7 当前躺下', [], STATUS, 'Boolean') },
  zx_condition_k7_stand_up: { json: expression('K7 当前站起', [], STATUS, 'Boolean') },
};

// ---- the action dropdown -------------------------------------------------------------------------------

/**
 * The dropdown of a motion block: the actions of its group in the catalogue the app sent last. A value
 * the catalogue does not list (an action of another robot, or any while no robot is connected) stays as
 * the canvas has it, shown by its code, so opening a canvas never changes its program.
 */
class ActionCodeField extends Blockly.FieldDropdown {
  constructor(
    readonly group: string,
    readonly optional: boolean,
  ) {
    // Blockly's constructor would otherwise ask for the options at once, before group and optional
    // are assigned. Setup is skipped there and done by setOptions below, which selects the first
    // option and so needs a list that is not empty.
    super(Blockly.Field.SKIP_SETUP);
    this.setOptions(() => this.getOptions());
  }

  /**
   * Blockly's field registry calls this when jsonInit meets the field. Only a literal true makes
   * the field optional.
   */
  static override fromJson(options: Json): ActionCodeField {
    return new ActionCodeField(String(options.group ?? ''), options.optional === true);
  }

  /**
   * Rebuilds the list at each call, with no cache, so a replaced catalogue shows up the next time
   * Blockly asks. The result has at least one option, which Blockly's dropdown requires.
   */
  override getOptions(): MenuOption[] {
    // Null while the constructor runs: a new block then gets no placeholder if its group has
    // actions, and starts on the first of them, or on 'none' if optional.
    const current = this.getValue();
    const actions: MenuOption[] = requirePart('actionCatalog')
      .actions(this.group)
      .map(({ label, code }) => [label, code]);
    // Without the optional entry this is the same array as actions, so the push below changes
    // both. That array is fresh from map, and the catalogue's own list is not touched.
    const options: MenuOption[] = this.optional ? [['不做动作', 'none'], ...actions] : actions;
    // If the canvas holds code 7 and the group lists only 1 and 2, the menu becomes 1, 2, 7, the
    // last labelled with its bare code. The entry disappears once another action is chosen.
    if (current !== null && current !== '' && !options.some((option) => option[1] === current)) {
      options.push([current, current]);
    }
    // A blank value needs an option of its own to be displayed. With an empty group and a new
    // block that is not optional, the placeholder is the only entry and the value becomes blank;
    // when actions arrive later, the value stays blank and the placeholder asks for a choice.
    if (current === '' || options.length === 0) {
      options.unshift([actions.length === 0 ? '暂无可用动作' : '请选择动作', '']);
    }
    return options;
  }

  /**
   * Replaces Blockly's check that the value is among the options, which would refuse a saved code
   * the present catalogue lacks. Returning null tells Blockly to reject the value and keep the old
   * one.
   */
  protected override doClassValidation_(newValue?: string): string | null {
    return typeof newValue === 'string' ? newValue : null;
  }

  /** Shows the label the current catalogue gives the value. */
  refreshLabel(): void {
    // Storing the same value again makes the dropdown look up its option, and with it the label,
    // in the current catalogue. Going past setValue fires no change event, so a new catalogue is
    // not reported as an edit of the program.
    this.doValueUpdate_(this.getValue() ?? '');
    this.forceRerender();
  }
}

// Must run before a motion block is built, since jsonInit finds the field class by this name.
Blockly.fieldRegistry.register('field_zx_action', ActionCodeField);

/** Every action dropdown on the workspace, to show a new catalogue's labels. */
export function refreshActionFields(blocks: readonly Block[]): void {
  // The new catalogue must already be set, because the fields read it again here; the page
  // script's setActionCatalog keeps that order.
  for (const block of blocks) {
    for (const input of block.inputList) {
      for (const field of input.fieldRow) if (field instanceof ActionCodeField) field.refreshLabel();
    }
  }
}

// ---- Dart ----------------------------------------------------------------------------------------------

const Order = dart.Order;
const D = () => Blockly.Dart;
/**
 * valueToCode yields an empty text for an empty socket, and the fallback, itself Dart source,
 * takes its place. The order says how tightly the surrounding code binds, so that Blockly adds
 * parentheses where needed; NONE suits a call argument, which is already delimited.
 */
const input = (block: Block, name: string, fallback: string, order = Order.NONE) =>
  D().valueToCode(block, name, order) || fallback;
const text = (block: Block, name: string) => input(block, name, "''");
/**
 * For a value followed by a dot or an index: a sum a + b comes back as (a + b), so that .length
 * applies to the whole and not to b.
 */
const member = (block: Block, name: string, fallback: string) =>
  input(block, name, fallback, Order.UNARY_POSTFIX);
/**
 * Returns the stored value as bare source, so numeric options become Dart numbers; text options go
 * through quoted instead.
 */
const fieldText = (block: Block, name: string) => String(block.getFieldValue(name) ?? '');
const quoted = (block: Block, name: string) => D().quote_(fieldText(block, name));
/** An action code as the call's argument; no chosen action is null. */
const actionArgument = (block: Block) => fieldText(block, 'ACTION_CODE') || 'null';

/**
 * Blockly expects a plain string from a statement block, and from a value block the code with its
 * binding order, which the enclosing block uses to decide on parentheses.
 */
type Generator = (block: Block) => string | [string, number];

const call =
  (code: string): Generator =>
  () =>
    `await ${code};\n`;
const robotValue =
  (code: string): Generator =>
  () => [code, Order.UNARY_POSTFIX];

/**
 * Counterpart of robotBlocks, key for key; a block added there without an entry here stops the
 * script at load.
 */
function robotGenerators(t: Model): Record<string, Generator> {
  return {
    [`${t}_tts`]: (block) => `await ${t}.playTts(${text(block, 'TEXT')});\n`,
    [`${t}_emotion`]: (block) => `await ${t}.playEmotion(${quoted(block, 'EMOTION')});\n`,
    // Colour and mode go in unquoted: the default colour gives color: 3.
    [`${t}_play_light`]: (block) =>
      `await ${t}.playLight(color: ${fieldText(block, 'COLOR')}, mode: ${fieldText(block, 'MODE')});\n`,
    // Walking, turning, turning around and stopping share the Dart call move and differ in
    // arguments: walking passes a distance, turns a fixed step of 1, stopping a direction alone.
    [`${t}_play_move_step`]: (block) =>
      `await ${t}.move(direction: ${fieldText(block, 'DIRECTION')}, distance: ${fieldText(block, 'DISTANCE')});\n`,
    [`${t}_play_turn`]: (block) => `await ${t}.move(direction: ${fieldText(block, 'DIRECTION')}, step: 1);\n`,
    [`${t}_play_turn_around`]: call(`${t}.move(direction: 6, step: 1)`),
    [`${t}_play_stop`]: call(`${t}.move(direction: 255)`),
    [`${t}_stop_motion`]: call(`${t}.cancelCurrentMotion()`),
    [`${t}_pose`]: (block) => `await ${t}.pose(${quoted(block, 'POSE')});\n`,
  };
}

/**
 * The motion blocks of one model differ only in the catalogue group of their dropdown, so one
 * generator serves them; a blank choice gives interactWithId(null).
 */
const motion =
  (t: Model): Generator =>
  (block) =>
    `await ${t}.interactWithId(${actionArgument(block)});\n`;

/**
 * Read by block type in the loop below. An entry with no definition in BLOCKS would be ignored
 * without an error.
 */
const GENERATORS: Readonly<Record<string, Generator>> = {
  // The group adds only a comment line; its inner statements follow, indented by statementToCode,
  // without a Dart block around them.
  m4_action: (block) => `// M4 动作组\n${D().statementToCode(block, 'ACTIONS')}`,
  ...robotGenerators('m4'),
  // Duration takes whole milliseconds, hence round(): 0.5 seconds becomes (0.5 * 1000).round(), or
  // 500. The multiplicative order puts parentheses around a sum in the socket, so that all of it
  // is multiplied. An empty socket waits one second.
  m4_wait: (block) =>
    `await Future.delayed(Duration(milliseconds: (${input(block, 'SECONDS', '1', Order.MULTIPLICATIVE)} * 1000).round()));\n`,
  wait_last_motion_completion: (block) =>
    `await robot.waitLastMotionCompletion(timeoutSeconds: ${fieldText(block, 'TIMEOUT_SECONDS')});\n`,
  wait_last_pose_stable: (block) =>
    `await robot.waitPoseStable(timeoutSeconds: ${fieldText(block, 'TIMEOUT_SECONDS')});\n`,
  m4_bipedal_motion: motion('m4'),
  m4_quadrupedal_motion: motion('m4'),
  m4_motion: motion('m4'),
  ...robotGenerators('k7'),
  k7_action: motion('k7'),
  // Speech comes first and is awaited before the action starts. Both 'none', the optional
  // dropdown's first entry, and a blank value leave the speech alone, with no interactWithId call.
  k7_perform: (block) => {
    const speech = `await k7.playTts(${text(block, 'TEXT')});\n`;
    const code = fieldText(block, 'ACTION_CODE');
    return code === 'none' || code === '' ? speech : `${speech}await k7.interactWithId(${code});\n`;
  },

  zx_text_contains: (block) => [
    `${member(block, 'TEXT', "''")}.contains(${text(block, 'NEEDLE')})`,
    Order.UNARY_POSTFIX,
  ],
  zx_text_replace: (block) => [
    `${member(block, 'TEXT', "''")}.replaceAll(${text(block, 'FIND')}, ${text(block, 'REPLACE')})`,
    Order.UNARY_POSTFIX,
  ],
  zx_text_substring: (block) => [
    `zxSubstring(${text(block, 'TEXT')}, ${input(block, 'START', '1')}, ${input(block, 'END', '1')})`,
    Order.UNARY_POSTFIX,
  ],
  // hasMatch succeeds on a match anywhere in the text, so a pattern for the whole text needs its
  // own anchors.
  zx_regex_match: (block) => [
    `RegExp(${text(block, 'PATTERN')}).hasMatch(${text(block, 'TEXT')})`,
    Order.UNARY_POSTFIX,
  ],
  // Gives the whole first match, not a capture group, and an empty text when nothing matches. The
  // outer parentheses enclose the loosely binding ?? and justify the ATOMIC order.
  zx_regex_extract: (block) => [
    `(RegExp(${text(block, 'PATTERN')}).firstMatch(${text(block, 'TEXT')})?.group(0) ?? '')`,
    Order.ATOMIC,
  ],
  // The fallback is a quoted Dart text holding an empty JSON object, unlike the list and
  // dictionary blocks, whose fallbacks are bare literals.
  zx_json_get: (block) => [
    `zxJsonGet(${input(block, 'JSON', "'{}'")}, ${text(block, 'PATH')})`,
    Order.UNARY_POSTFIX,
  ],
  zx_datetime_now_field: (block) => [`zxNow(${quoted(block, 'FIELD')})`, Order.UNARY_POSTFIX],
  // Empty sockets still count: the list has three items however many are filled.
  zx_list_create: (block) => [
    `[${['ITEM0', 'ITEM1', 'ITEM2'].map((name) => input(block, name, "''")).join(', ')}]`,
    Order.ATOMIC,
  ],
  zx_list_get: (block) => [
    `zxListGet(${input(block, 'LIST', '[]')}, ${input(block, 'INDEX', '1')})`,
    Order.UNARY_POSTFIX,
  ],
  zx_list_length: (block) => [`${member(block, 'LIST', '[]')}.length`, Order.UNARY_POSTFIX],
  zx_list_contains: (block) => [
    `${member(block, 'LIST', '[]')}.contains(${input(block, 'VALUE', "''")})`,
    Order.UNARY_POSTFIX,
  ],
  // Writes three pairs, filled or not. In a Dart map literal a later pair replaces an earlier one
  // with an equal key.
  zx_dict_create: (block) => [
    `{${[0, 1, 2].map((i) => `${text(block, `KEY${i}`)}: ${input(block, `VALUE${i}`, "''")}`).join(', ')}}`,
    Order.ATOMIC,
  ],
  // Indexing a Dart map with an absent key gives null, which ?? turns into an empty text; the
  // parentheses keep the expression whole inside a larger one.
  zx_dict_get: (block) => [`(${member(block, 'DICT', '{}')}[${text(block, 'KEY')}] ?? '')`, Order.ATOMIC],

  zx_robot_type: robotValue('robot.type'),
  zx_robot_connected: robotValue('robot.isConnected'),
  zx_robot_battery: robotValue('robot.battery'),
  zx_robot_charging: robotValue('robot.isCharging'),
  zx_robot_temperature: robotValue('robot.temperature'),
  zx_robot_pose_state: robotValue('robot.poseState'),
  zx_robot_moving: robotValue('robot.isMoving'),
  zx_condition_robot_type: (block) => [`robot.isType(${quoted(block, 'ROBOT_TYPE')})`, Order.UNARY_POSTFIX],
  zx_condition_connected: robotValue('robot.isConnected'),
  // An empty socket compares against 20.
  zx_condition_battery_low: (block) => [
    `robot.isBatteryBelow(${input(block, 'THRESHOLD', '20')})`,
    Order.UNARY_POSTFIX,
  ],
  zx_condition_charging: robotValue('robot.isCharging'),
  zx_condition_pose_is: (block) => [`robot.isPose(${quoted(block, 'POSE')})`, Order.UNARY_POSTFIX],
  zx_condition_moving: robotValue('robot.isMoving'),
  zx_condition_m4_can_transform: robotValue('robot.m4CanTransform'),
  zx_condition_m4_needs_stand_before_transform: robotValue('robot.m4NeedsStandBeforeTransform'),
  zx_condition_m4_quadruped_lie_down: robotValue('robot.m4QuadrupedLieDown'),
  zx_condition_m4_quadruped_stand_up: robotValue('robot.m4QuadrupedStandUp'),
  zx_condition_k7_lie_down: robotValue('robot.k7LieDown'),
  zx_condition_k7_stand_up: robotValue('robot.k7StandUp'),
};

for (const [type, { json, defaults }] of Object.entries(BLOCKS)) {
  Blockly.Blocks[type] = {
    // A method and not an arrow function, because Blockly calls it with the new block as this.
    init(this: Block) {
      this.jsonInit(json);
      // The fields exist only after jsonInit. A value must be among the dropdown's options, or
      // Blockly refuses it and the first option stays. When a saved program is loaded, its own
      // field values are applied after init and replace these.
      for (const [name, chosen] of Object.entries(defaults ?? {})) this.setFieldValue(chosen, name);
    },
  };
  const generator = GENERATORS[type];
  // Fails at load and not when code is first generated. The registration at the end is then never
  // reached, so the page script's requirePart('customBlocks') throws as well.
  if (generator === undefined) throw new Error(`No Dart generator for ${type}`);
  D().forBlock[type] = generator;
}

// Comes last, so the part is present only when every type has both definition and generator. On
// init the page script compares blockTypes with the app's catalogue and reports types missing
// here.
editorPageParts().customBlocks = { blockTypes: Object.keys(BLOCKS), refreshActionFields };
