/*
 * Checks how the resolver turns catalogue entries into commands: which list types survive for each
 * model, which entries drop out, and what order and fields the result has. The helpers build
 * entries with usable defaults and reduce commands to ids and list types, so each case states only
 * what it varies.
 */
import { describe, expect, it } from 'vitest';
import { DeviceModel } from '../../link/robot_info/device_model';
import { InteractionWithIdType, MotionCatalogListType } from './control_enums';
import { MotionCatalogResolver } from './motion_catalog_resolver';
import type { MotionCommand } from './motion_command';
import { MotionInfoEntity } from './motion_info_list';

/**
 * Shared by all cases, as the resolver keeps no state between calls.
 */
const resolver = new MotionCatalogResolver();
const { animation, mimic, bipedal, quadrupedal } = MotionCatalogListType;

/**
 * The defaults replace only undefined, so an explicit null reaches the entity. A null id still
 * gets name code 1000, which leaves the id as the only missing part.
 */
function entry(
  motionId: number | null,
  motionListType: number[],
  {
    nameCode = 1000 + (motionId ?? 0),
    actionType = 2,
  }: { nameCode?: number | null; actionType?: number | null } = {},
): MotionInfoEntity {
  return new MotionInfoEntity(`motion ${motionId}`, motionId, nameCode, 1, motionListType, actionType);
}

/** Each command as its id and list types, the form the cases are written in. */
const shown = (commands: readonly MotionCommand[]) =>
  commands.map((command) => [command.id, [...command.listTypes]] as const);

/**
 * The switch is on unless a case turns it off, so K7 results lose their imitation list by default.
 */
function resolve(model: DeviceModel, entries: MotionInfoEntity[], disableDangerousActions = true) {
  return resolver.resolve({ disableDangerousActions, model, entries });
}

describe('MotionCatalogResolver, per model', () => {
  // Each row gives the title, model, switch, one entry as id and list numbers, and the expected
  // commands. An empty expectation means the command lost its last list type and was dropped
  // whole.
  it.each([
    [
      'K7, switch on: the lists it may show, without the imitations',
      DeviceModel.k7,
      true,
      [3001, [1, 2, 99]],
      [[3001, [animation]]],
    ],
    [
      'K7, switch off: animation and imitation',
      DeviceModel.k7,
      false,
      [3001, [1, 2, 99]],
      [[3001, [animation, mimic]]],
    ],
    ['K7: a motion another control owns, in imitation only', DeviceModel.k7, false, [3044, [2]], []],
    [
      'K7: the same motion keeps its animation list',
      DeviceModel.k7,
      false,
      [3044, [1, 2]],
      [[3044, [animation]]],
    ],
    ['K7: the stance lists are not its own', DeviceModel.k7, false, [3001, [11, 12]], []],
    ['M4: a stance change, hidden in both stances', DeviceModel.m4, true, [8, [11, 12]], []],
    ['M4: standing up is hidden on four legs only', DeviceModel.m4, true, [5, [11, 12]], [[5, [bipedal]]]],
    [
      'M4: the pose reset is hidden on two legs only',
      DeviceModel.m4,
      true,
      [100, [12]],
      [[100, [quadrupedal]]],
    ],
    ['M4: animation is not an M4 list', DeviceModel.m4, true, [1, [1]], []],
    [
      'M4: the safety switch removes nothing',
      DeviceModel.m4,
      true,
      [7, [2, 11, 12]],
      [[7, [bipedal, quadrupedal]]],
    ],
    ['list "all" belongs to no model', DeviceModel.m4, true, [7, [0]], []],
    ['an unknown model shows nothing', DeviceModel.unknown, false, [3001, [1, 2, 11, 12]], []],
  ] as const)('%s', (_, model, disable, [id, lists], expected) => {
    expect(shown(resolve(model, [entry(id, [...lists])], disable))).toEqual(expected);
  });

  it('keeps the first-seen order of list types and counts a repeat once', () => {
    // Motion 7 is hidden in neither stance, so only the order of first sight, 12 then 11, decides
    // the result.
    expect(shown(resolve(DeviceModel.m4, [entry(7, [12, 11, 12, 11])]))).toEqual([
      [7, [quadrupedal, bipedal]],
    ]);
  });
});

describe('MotionCatalogResolver, entries', () => {
  it('builds the command from the entry: id, name id and interaction type', () => {
    // The imitation type is removed here, so the command checked is the rebuilt copy, which must
    // keep its name id and interaction type.
    const [command] = resolve(DeviceModel.k7, [entry(3001, [1, 2, 99], { nameCode: 1245, actionType: 4 })]);
    expect(command).toMatchObject({ id: 3001, nameId: 1245, interactionType: InteractionWithIdType.groups });
  });

  it.each([
    ['missing', null],
    ['not a listed kind', 9],
  ])('takes the interaction type as unknown when "action_type" is %s', (_, actionType) => {
    const [command] = resolve(DeviceModel.k7, [entry(3001, [1], { actionType })]);
    expect(command?.interactionType).toBe(InteractionWithIdType.unknown);
  });

  it('drops entries without an id or a name id', () => {
    // The first two entries each lack one required value, so only 3003 is left.
    const entries = [entry(null, [1]), entry(3002, [1], { nameCode: null }), entry(3003, [1])];
    expect(shown(resolve(DeviceModel.k7, entries))).toEqual([[3003, [animation]]]);
  });

  it("keeps the robot's order, not the order of ids, and the result cannot be changed", () => {
    // 3044 is in the imitation list only and disappears; 3002 loses that list but keeps its place
    // through animation.
    const result = resolve(DeviceModel.k7, [
      entry(3010, [1]),
      entry(3044, [2]),
      entry(3002, [1, 2]),
      entry(3001, [1]),
    ]);
    expect(result.map((command) => command.id)).toEqual([3010, 3002, 3001]);
    expect(Object.isFrozen(result)).toBe(true);
    // The cast only gets past the readonly type; the frozen array itself throws.
    expect(() => (result as MotionCommand[]).push(result[0]!)).toThrow(TypeError);
  });
});
