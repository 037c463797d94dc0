/*
 * Turns a value block and the blocks plugged into its inputs into one value. Evaluation is
 * recursive: evaluate counts the block against the run's budget, tries the groups of block types
 * in turn, and each case reads its inputs through input or textInput, which lead back to evaluate.
 * Two kinds of "nothing" must be kept apart on the way: undefined means that the block has no
 * answer and the caller's fallback applies, while null is a value of its own and is passed on.
 * Fields, variable names, random numbers and the robot's state come from the host, so the
 * evaluator itself keeps nothing between calls.
 */
import { isJsonObject, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { type BlockJson, inputBlocklyBlock, readBlocklyBlockType } from '../runtime/block_json';
import {
  type BlockList,
  type BlockMap,
  type BlockValue,
  checkedText,
  isBlockList,
  isBlockMap,
  isNumberValue,
  isTruthy,
  readIntegerText,
  readNumberText,
  realOf,
  textOf,
  valuesEqual,
  wholeNumberOf,
} from './block_value';
import type { ExecutionContext } from './execution_context';
import { ExecutionLimitError, RunLimits } from './execution_errors';
import { SafeRegExp } from './safe_reg_exp';

/** What evaluation needs of the interpreter that runs it. */
export interface ExpressionHost {
  readonly context: ExecutionContext;
  /** A field's text, with variable ids read as the variables' names. */
  readFieldText(block: BlockJson, fieldName: string): string | null;
  /** The block's variable name: its field "VAR", else "item". */
  readVariableName(block: BlockJson): string;
  /** Uniform in [0, 1). */
  random(): number;
  /** One more block of the run's budget. */
  countBlock(): void;
}

/**
 * A count of values, not a highest bound: 0 to 4294967295 still passes, 0 to 4294967296 holds one
 * value more and throws.
 */
const MAX_RANDOM_RANGE = 4294967296n;

/** A number or nothing; anything else is no operand and ends the run. */
export function numberOperand(value: BlockValue, what: string): bigint | number | null {
  // Null passes through, so the caller decides what a missing operand means. A text is refused
  // even when it looks like a number, unlike in compareValues, which reads "10" as 10.
  if (value === null || isNumberValue(value)) return value;
  throw new TypeError(`${what} 需要数字，得到: ${textOf(value)}`);
}

/** Every occurrence of `find` replaced, left to right without overlap; an empty `find` goes between all. */
function replaceAll(text: string, find: string, replacement: string): string {
  // Splitting by empty text gives the single code units, and the extra empty piece makes join put
  // a replacement after the last one too. The one in front is added on return: "ab" with "-"
  // becomes "-a-b-".
  const pieces = find === '' ? [...text.split(''), ''] : text.split(find);
  // Worked out before anything is joined, so a text beyond the limit is never built. For "ab", an
  // empty find and "-" it is 2 + 2 * (1 - 0) + 1 = 5.
  const length =
    text.length +
    (pieces.length - 1) * (replacement.length - find.length) +
    (find === '' ? replacement.length : 0);
  if (length > RunLimits.maxTextLength) throw ExecutionLimitError.textTooLong(RunLimits.maxTextLength);
  return find === '' ? replacement + pieces.join(replacement) : pieces.join(replacement);
}

/** 1-based and inclusive, in code units. */
export function substringByOneBasedIndex(text: string, start: number, end: number): string {
  if (text === '') return '';
  // An end before the start is raised to the start, so "hello" from 3 to 1 gives the one character
  // "l". An end past the text is cut to its length, and a start past it leaves an empty slice: 9
  // to 12 becomes slice(5, 5).
  const first = Math.max(start, 1);
  const last = Math.min(Math.max(end, first), text.length);
  const from = Math.min(start < 1 ? 0 : start - 1, text.length);
  return text.slice(from, last);
}

/** A decoded JSON value as a block value: integers stay integers, other numbers are reals. */
function fromJson(value: unknown): BlockValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  // A whole JSON number becomes a bigint, so that 20 is later written as "20" and not as "20.0".
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map(fromJson);
  if (isJsonObject(value)) return new Map(Object.entries(value).map(([key, item]) => [key, fromJson(item)]));
  // An exact number: an integer literal within 64 bits stays one.
  const text = String(value);
  return readIntegerText(text) ?? Number(text);
}

/** The value at a dotted path of a JSON text; anything that does not resolve gives empty text. */
export function jsonGet(jsonText: string, path: string): BlockValue {
  try {
    let current: unknown = parseExactJson(jsonText);
    // Empty segments are dropped, so "a..b" reads like "a.b" and an empty path gives the whole
    // document.
    for (const segment of path.split('.').filter((part) => part !== '')) {
      // Own keys only: a segment such as "toString" must not find what objects inherit. A missing
      // key becomes null, which gives empty text at the end of the path and also when another
      // segment follows.
      if (isJsonObject(current)) current = Object.hasOwn(current, segment) ? current[segment] : null;
      else if (Array.isArray(current)) {
        // Positions count from 0 here, while zx_list_get counts from 1. A segment that is no
        // integer becomes -1 and so fails the range check.
        const index = Number(readIntegerText(segment) ?? -1n);
        if (index < 0 || index >= current.length) return '';
        current = current[index];
      } else return '';
    }
    return current === null || current === undefined ? '' : fromJson(current);
  } catch {
    return '';
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A part of the phone's local date and time now; anything but the named parts gives ISO local text. */
export function datetimeNowField(field: string, now = new Date()): BlockValue {
  switch (field) {
    case 'year':
      return BigInt(now.getFullYear());
    case 'month':
      return BigInt(now.getMonth() + 1);
    case 'day':
      return BigInt(now.getDate());
    case 'hour':
      return BigInt(now.getHours());
    case 'minute':
      return BigInt(now.getMinutes());
    case 'second':
      return BigInt(now.getSeconds());
    // getDay counts Sunday as 0; here the week runs from Monday 1 to Sunday 7.
    case 'weekday':
      return BigInt(now.getDay() === 0 ? 7 : now.getDay());
    // Milliseconds since the Unix epoch, the one part that does not depend on the phone's time
    // zone.
    case 'timestamp':
      return BigInt(now.getTime());
    default:
      // The clock has no microseconds here, so the three extra digits never appear.
      return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  }
}

function listGet(value: BlockValue, index: bigint): BlockValue {
  const list = isBlockList(value) ? value : [];
  // The range is checked on the bigint before the index becomes a number, so a huge index cannot
  // be rounded into the list. A value that is no list counts as empty, and every index then gives
  // empty text.
  return index < 1n || index > BigInt(list.length) ? '' : (list[Number(index) - 1] as BlockValue);
}

/** A map with its keys in text form; anything else an empty map. */
function asMap(value: BlockValue): BlockMap {
  return isBlockMap(value) ? new Map(value) : new Map();
}

/** The "ADD" inputs by the number after "ADD" (unreadable counts 0). */
function sortedInputNames(block: BlockJson): string[] {
  const inputs = isJsonObject(block.inputs) ? Object.keys(block.inputs) : [];
  const index = (name: string) => readIntegerText(name.slice(3)) ?? 0n;
  return inputs
    .filter((name) => name.startsWith('ADD'))
    .sort((a, b) => {
      // By number, ADD2 comes before ADD10, which sorting by text would reverse. The sort callback
      // must return a number, so the bigints are compared instead of subtracted.
      const [x, y] = [index(a), index(b)];
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** `a` OP `b`: as numbers when both read as numbers, else as texts by code units. */
export function compareValues(a: BlockValue, b: BlockValue, op: string): boolean {
  const x = realOf(a);
  const y = realOf(b);
  // Both sides must read as numbers: "10" is greater than "9" here, though it would be smaller as
  // text. With one side unreadable, both are compared as text.
  if (x !== null && y !== null) return compareOrdered(x, y, op);
  // None counts as empty text. Without the check textOf would write it as "null", and an unset
  // variable would not equal an empty text.
  return compareOrdered(a === null ? '' : textOf(a), b === null ? '' : textOf(b), op);
}

/**
 * A NaN on either side makes every comparison false except NEQ. An unknown operator gives false as
 * well.
 */
function compareOrdered<T extends number | string>(a: T, b: T, op: string): boolean {
  switch (op) {
    case 'EQ':
      return a === b;
    case 'NEQ':
      return a !== b;
    case 'LT':
      return a < b;
    case 'LTE':
      return a <= b;
    case 'GT':
      return a > b;
    case 'GTE':
      return a >= b;
    default:
      return false;
  }
}

/**
 * Null is a result, undefined is none: dividing by zero or raising 0 to a negative power gives
 * null, which evaluate passes on, while an unknown operator gives undefined and so the fallback.
 */
function arithmetic(op: string, a: number, b: number): BlockValue | undefined {
  switch (op) {
    case 'ADD':
      return a + b;
    case 'MINUS':
      return a - b;
    case 'MULTIPLY':
      return a * b;
    case 'DIVIDE':
      return b === 0 ? null : a / b;
    case 'POWER':
      return a === 0 && b < 0 ? null : a ** b;
    default:
      return undefined;
  }
}

/** "m4" as the robot type, "四足站立" for the stand-up poses: the words the condition lines show. */
function poseLabel(pose: string | null): string {
  // Two state names share the standing label; a pose without a label of its own is shown by its
  // raw name.
  switch (pose) {
    case 'quadrupedal':
    case 'quadrupedal_stand_up':
      return '四足站立';
    case 'quadrupedal_lie_down':
      return '四足趴下';
    case null:
      return 'unknown';
    default:
      return pose;
  }
}

/**
 * Labels for the conditions that take no field or input. Those that do build theirs in
 * conditionLabel, so a new condition type needs a label in one of the two places and a case in
 * #condition.
 */
const FIXED_CONDITION_LABELS: Readonly<Record<string, string>> = {
  zx_condition_connected: '机器人已连接',
  zx_condition_charging: '机器人正在充电',
  zx_condition_moving: '机器人正在运动',
  zx_condition_m4_can_transform: 'M4 可以直接变形',
  zx_condition_m4_needs_stand_before_transform: 'M4 需要先站起再变形',
  zx_condition_m4_quadruped_lie_down: 'M4 当前四足趴下',
  zx_condition_m4_quadruped_stand_up: 'M4 当前四足站起',
  zx_condition_k7_lie_down: 'K7 当前躺下',
  zx_condition_k7_stand_up: 'K7 当前站起',
};

/**
 * Evaluates value blocks. Evaluation never waits and never runs a command; it only reads the robot's
 * state through the run's context, where a condition may write a warning when that state is missing.
 */
export class ExpressionEvaluator {
  constructor(private readonly host: ExpressionHost) {}

  get #context(): ExecutionContext {
    return this.host.context;
  }

  /**
   * An empty slot costs nothing, but a block is counted before its type is read, so one of unknown
   * type still uses up budget. An addition of two number blocks counts three. Only undefined is
   * replaced by the fallback; a null from an unset variable goes through, and callers must be
   * ready for it.
   */
  evaluate(block: BlockJson | null, fallback: BlockValue): BlockValue {
    if (block === null) return fallback;
    this.host.countBlock();
    const type = readBlocklyBlockType(block);
    const value = type === null ? undefined : this.#evaluateType(type, block, fallback);
    return value === undefined ? fallback : value;
  }

  input(block: BlockJson, name: string, fallback: BlockValue): BlockValue {
    return this.evaluate(inputBlocklyBlock(block, name), fallback);
  }

  /** An input read as text: empty text when it gives nothing. */
  textInput(block: BlockJson, name: string): string {
    // The fallback covers an empty slot, the second default a block that evaluates to null; textOf
    // alone would turn that null into the word "null".
    return textOf(this.input(block, name, '') ?? '');
  }

  /** The label a condition block shows in the run's log; none for other blocks. */
  conditionLabel(block: BlockJson | null): string | null {
    const type = readBlocklyBlockType(block);
    if (block === null || type === null) return null;
    const fixed = FIXED_CONDITION_LABELS[type];
    if (fixed !== undefined) return fixed;
    switch (type) {
      case 'zx_condition_robot_type':
        return `机器人是 ${(this.host.readFieldText(block, 'ROBOT_TYPE') ?? 'm4').toUpperCase()}`;
      case 'zx_condition_battery_low':
        // Evaluates the THRESHOLD input itself, so building this label uses block budget too. The
        // default 20 is the same as in #condition, and the two must change together for the log to
        // name the threshold that applies.
        return `电量低于 ${wholeNumberOf(this.input(block, 'THRESHOLD', 20n))}%`;
      case 'zx_condition_pose_is':
        return `姿态是 ${poseLabel(this.host.readFieldText(block, 'POSE'))}`;
      default:
        return null;
    }
  }

  /** The block's value; undefined where the fallback applies. */
  #evaluateType(type: string, block: BlockJson, fallback: BlockValue): BlockValue | undefined {
    // The groups name disjoint types; none is a value, so only undefined goes on to the next group.
    const standard = this.#standard(type, block, fallback);
    if (standard !== undefined) return standard;
    const data = this.#data(type, block);
    if (data !== undefined) return data;
    const status = this.#robotStatus(type, fallback);
    return status !== undefined ? status : this.#condition(type, block);
  }

  #field(block: BlockJson, name: string): string | null {
    return this.host.readFieldText(block, name);
  }

  /**
   * The cases try to give a usable value for an incomplete block: an empty input takes the default
   * passed to input, a missing OP field the default operator.
   */
  #standard(type: string, block: BlockJson, fallback: BlockValue): BlockValue | undefined {
    switch (type) {
      case 'math_number': {
        const text = this.#field(block, 'NUM');
        return (text === null ? null : readNumberText(text)) ?? undefined;
      }
      case 'math_arithmetic': {
        // Both operands are read and checked before either is tested for null, so a text in B ends
        // the run even when A is none.
        const a = numberOperand(this.input(block, 'A', 0n), type);
        const b = numberOperand(this.input(block, 'B', 0n), type);
        if (a === null || b === null) return undefined;
        // Operands become reals first, so 1 + 2 gives the real 3, written "3.0", even when both
        // are integers.
        return arithmetic(this.#field(block, 'OP') ?? 'ADD', Number(a), Number(b));
      }
      case 'math_random_int':
        return this.#randomInt(block);
      case 'logic_boolean': {
        const text = this.#field(block, 'BOOL');
        // A missing field takes the surrounding input's fallback. A field that is present but not
        // "true" in some letter case, such as "yes", is false.
        if (text === null) return fallback ?? false;
        return text === 'TRUE' || text.toLowerCase() === 'true';
      }
      case 'logic_compare':
        return compareValues(
          this.input(block, 'A', 0n),
          this.input(block, 'B', 0n),
          this.#field(block, 'OP') ?? 'EQ',
        );
      case 'logic_operation': {
        // Both sides are evaluated whatever the first one gives, so the blocks in B are always
        // counted and a condition there may write its warning even when A already decides the
        // result.
        const a = isTruthy(this.input(block, 'A', false));
        const b = isTruthy(this.input(block, 'B', false));
        return (this.#field(block, 'OP') ?? 'AND') === 'OR' ? a || b : a && b;
      }
      case 'logic_negate':
        return !isTruthy(this.input(block, 'BOOL', false));
      case 'variables_get':
        // An unset variable is null, a value, so the surrounding input's fallback does not replace
        // it.
        return this.#context.variables.get(this.host.readVariableName(block)) ?? null;
      case 'text':
        // When the field reads as null, the surrounding input's fallback comes before empty text.
        // As an operand of logic_compare such a block is therefore 0 and equals the number 0.
        return this.#field(block, 'TEXT') ?? fallback ?? '';
      case 'text_join': {
        let joined = '';
        // The text goes through checkedText after every piece, not just once at the end, so it
        // cannot grow far past the limit first.
        for (const name of sortedInputNames(block))
          joined = checkedText(joined + this.textInput(block, name));
        return joined;
      }
      case 'text_length':
        // Length in UTF-16 code units, the same unit as the substring positions: "你好" is 2, and a
        // character outside the basic plane counts 2 by itself.
        return BigInt(this.textInput(block, 'VALUE').length);
      default:
        return undefined;
    }
  }

  #randomInt(block: BlockJson): BlockValue | undefined {
    const from = numberOperand(this.input(block, 'FROM', 1n), 'math_random_int');
    const to = numberOperand(this.input(block, 'TO', 10n), 'math_random_int');
    if (from === null || to === null) return undefined;
    // Must come before the rounding below, because BigInt throws an error of its own on NaN and on
    // infinities.
    if (!Number.isFinite(Number(from)) || !Number.isFinite(Number(to))) {
      throw new RangeError(`math_random_int 的范围必须是有限数字: ${textOf(from)} .. ${textOf(to)}`);
    }
    // Integers stay exact; reals are rounded inwards, the lower bound up and the upper one down,
    // so a drawn value never lies outside the given bounds. 1.2 to 1.8 becomes 2 to 1, an empty
    // range that leaves the fallback.
    const bound = (value: bigint | number, round: (x: number) => number) =>
      typeof value === 'bigint' ? value : BigInt(round(value));
    const [smaller, larger] = from <= to ? [from, to] : [to, from];
    const low = bound(smaller, Math.ceil);
    const high = bound(larger, Math.floor);
    if (high < low) return undefined;
    const size = high - low + 1n;
    if (size > MAX_RANDOM_RANGE) throw new RangeError(`math_random_int 的范围超过 ${MAX_RANDOM_RANGE} 个值`);
    // random() stays below 1, so the added part is at most size - 1 and the upper bound can be
    // reached but not passed. The limit on size keeps its conversion to a number exact.
    return low + BigInt(Math.floor(this.host.random() * Number(size)));
  }

  /**
   * Takes no fallback because each case here ends in a value, often empty text or an empty list;
   * undefined just says that the type belongs to another group.
   */
  #data(type: string, block: BlockJson): BlockValue | undefined {
    switch (type) {
      case 'zx_text_contains':
        return this.textInput(block, 'TEXT').includes(this.textInput(block, 'NEEDLE'));
      case 'zx_text_replace':
        return replaceAll(
          this.textInput(block, 'TEXT'),
          this.textInput(block, 'FIND'),
          this.textInput(block, 'REPLACE'),
        );
      case 'zx_text_substring': {
        const text = this.textInput(block, 'TEXT');
        const start = Number(wholeNumberOf(this.input(block, 'START', 1n)));
        const end = Number(wholeNumberOf(this.input(block, 'END', 1n)));
        return substringByOneBasedIndex(text, start, end);
      }
      case 'zx_regex_match':
        // Compared with null rather than tested for truth, since a match of zero length is empty
        // text and still a match.
        return this.#regex(block) !== null;
      case 'zx_regex_extract':
        return this.#regex(block) ?? '';
      case 'zx_json_get':
        return jsonGet(textOf(this.input(block, 'JSON', '{}') ?? '{}'), this.textInput(block, 'PATH'));
      case 'zx_datetime_now_field':
        return datetimeNowField(this.#field(block, 'FIELD') ?? 'iso');
      case 'zx_list_create':
        // Gives three items whichever slots are filled, with empty text for the rest. Slots keep
        // their places, so INDEX 2 reads ITEM1 even when ITEM0 is empty.
        return ['ITEM0', 'ITEM1', 'ITEM2'].map((name) => this.input(block, name, ''));
      case 'zx_list_get':
        return listGet(this.input(block, 'LIST', []), wholeNumberOf(this.input(block, 'INDEX', 1n)));
      case 'zx_list_length':
        return BigInt(this.#list(block).length);
      case 'zx_list_contains': {
        const list = this.#list(block);
        const value = this.input(block, 'VALUE', '');
        return list.some((item) => valuesEqual(item, value));
      }
      case 'zx_dict_create': {
        // A repeated key keeps the later value: KEY0 "a" with "0" and KEY2 "a" with "2" leave one
        // entry, "2".
        const map = new Map<string, BlockValue>();
        for (const i of [0, 1, 2])
          map.set(this.textInput(block, `KEY${i}`), this.input(block, `VALUE${i}`, ''));
        // An empty or unplugged key slot was stored under empty text, so one deletion after the
        // loop removes all such pairs. Their values have been evaluated and counted by then.
        map.delete('');
        return map;
      }
      case 'zx_dict_get': {
        const map = asMap(this.input(block, 'DICT', new Map()));
        // A missing key, a stored null and a DICT that is no map all give empty text.
        return map.get(this.textInput(block, 'KEY')) ?? '';
      }
      default:
        return undefined;
    }
  }

  #list(block: BlockJson): BlockList {
    const value = this.input(block, 'LIST', []);
    return isBlockList(value) ? value : [];
  }

  /** The first match of the block's pattern in its text, or none. */
  #regex(block: BlockJson): string | null {
    const pattern = textOf(this.input(block, 'PATTERN', '') ?? '');
    // A pattern that cannot be used counts as no match instead of ending the run, as the tests
    // expect for an unclosed group and a back-reference.
    return new SafeRegExp(pattern).firstMatch(this.textInput(block, 'TEXT'));
  }

  /**
   * A known state wins, even when it is false, then the surrounding input's fallback, then a fixed
   * default. Battery and temperature have no such default and may give null. As an operand of
   * logic_compare a missing battery is 0, that input's fallback.
   */
  #robotStatus(type: string, fallback: BlockValue): BlockValue | undefined {
    const context = this.#context;
    switch (type) {
      case 'zx_robot_type':
        return context.robotTypeForBlockly ?? fallback ?? '';
      case 'zx_robot_connected':
        return context.isRobotConnectedForBlockly ?? fallback ?? false;
      case 'zx_robot_battery':
        return context.robotBatteryForBlockly ?? fallback;
      case 'zx_robot_charging':
        return context.robotChargingForBlockly ?? fallback ?? false;
      case 'zx_robot_temperature':
        return context.robotTemperatureForBlockly ?? fallback;
      case 'zx_robot_pose_state':
        return context.robotPoseStateForBlockly ?? fallback ?? 'unknown';
      case 'zx_robot_moving':
        return context.robotMovingStateForBlockly ?? fallback ?? false;
      default:
        return undefined;
    }
  }

  /**
   * The context decides each condition and handles missing state, so no fallback is passed in.
   * Defaults for missing fields match the labels that conditionLabel builds: "m4" for the robot
   * type and "unknown" for the pose.
   */
  #condition(type: string, block: BlockJson): BlockValue | undefined {
    const context = this.#context;
    switch (type) {
      case 'zx_condition_robot_type':
        return context.conditionRobotType(this.#field(block, 'ROBOT_TYPE') ?? 'm4');
      case 'zx_condition_connected':
        return context.conditionConnected();
      case 'zx_condition_battery_low':
        return context.conditionBatteryLow(wholeNumberOf(this.input(block, 'THRESHOLD', 20n)));
      case 'zx_condition_charging':
        return context.conditionCharging();
      case 'zx_condition_pose_is':
        return context.conditionPoseIs(this.#field(block, 'POSE') ?? 'unknown');
      case 'zx_condition_moving':
        return context.conditionMoving();
      case 'zx_condition_m4_can_transform':
        return context.conditionM4CanTransform();
      case 'zx_condition_m4_needs_stand_before_transform':
        return context.conditionM4NeedsStandBeforeTransform();
      case 'zx_condition_m4_quadruped_lie_down':
        return context.conditionM4QuadrupedLieDown();
      case 'zx_condition_m4_quadruped_stand_up':
        return context.conditionM4QuadrupedStandUp();
      case 'zx_condition_k7_lie_down':
        return context.conditionK7LieDown();
      case 'zx_condition_k7_stand_up':
        return context.conditionK7StandUp();
      default:
        return undefined;
    }
  }
}
