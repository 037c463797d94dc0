import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import {
  InteractionWithIdType,
  MotionCatalogListType,
} from '@nodrik/lib_device/services/control/control_enums';
import { MotionCatalogState } from '@nodrik/lib_device/services/control/motion_catalog_state';
import { DeviceMotionCommand } from '@nodrik/lib_device/services/control/motion_command';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDevicePlatform, robotDevice } from '../executor/runtime_test_support';
import { buildBlocklyRuntimeActionCatalogSnapshot } from './blockly_runtime_action_catalog';

const { animation, mimic, bipedal, quadrupedal } = MotionCatalogListType;
const command = (
  id: number,
  nameId: number,
  lists: MotionCatalogListType[],
  type = InteractionWithIdType.motions,
) => new DeviceMotionCommand(id, nameId, new Set(lists), type);

/** A connected device of the model whose catalogue is loaded with these commands. */
function withCatalogue(model: 'k7' | 'm4', commands: DeviceMotionCommand[], connected = true) {
  const device = robotDevice(model, { connected });
  device.controlHelper.motionCatalogStateNotifier.value = MotionCatalogState.ready(commands);
  const load = vi.spyOn(device.controlHelper, 'getMotionList');
  return { device, load };
}

beforeEach(async () => {
  recordLogs();
  await installDevicePlatform();
  LanguageModel.instance.localTexts.set('app_', { '1': '打招呼', '2': '坐下', '3': '挥手', '4': '跳舞' });
});

afterEach(() => {
  LanguageModel.instance.localTexts.delete('app_');
  vi.restoreAllMocks();
});

describe('the runtime action catalogue', () => {
  it('lists an M4 motion of both forms in the three M4 groups, and leaves the K7 group empty', async () => {
    const { device, load } = withCatalogue('m4', [
      command(1, 1, [bipedal, quadrupedal]),
      command(3, 2, [quadrupedal], InteractionWithIdType.unknown),
      command(6, 3, [bipedal], InteractionWithIdType.groups),
    ]);
    const snapshot = await buildBlocklyRuntimeActionCatalogSnapshot(device);
    expect(load.mock.calls).toEqual([[{ showLoading: false }]]);
    const greet = { label: '打招呼', code: '1', actionType: 2, forms: ['bipedal', 'quadrupedal'] };
    const sit = { label: '坐下', code: '3', actionType: 2, forms: ['quadrupedal'] };
    const wave = { label: '挥手', code: '6', actionType: 4, forms: ['bipedal'] };
    expect(JSON.stringify(snapshot.toJson())).toBe(
      JSON.stringify({
        m4_motion: [greet, sit, wave],
        m4_bipedal_motion: [greet, wave],
        m4_quadrupedal_motion: [greet, sit],
        k7_motion: [],
      }),
    );
    expect(snapshot.actionInteractionTypesByGroup.get('m4_motion')).toEqual(
      new Map([
        ['1', InteractionWithIdType.motions],
        ['3', InteractionWithIdType.motions],
        ['6', InteractionWithIdType.groups],
      ]),
    );
    expect([...snapshot.groups]).toEqual([
      'm4_motion',
      'm4_bipedal_motion',
      'm4_quadrupedal_motion',
      'k7_motion',
    ]);
  });

  it('gives a K7 motion its motion type, mimic before animation, and no forms', async () => {
    const { device } = withCatalogue('k7', [
      command(3001, 3, [animation]),
      command(3101, 4, [animation, mimic], InteractionWithIdType.groups),
    ]);
    const snapshot = await buildBlocklyRuntimeActionCatalogSnapshot(device);
    expect(snapshot.toJson()).toEqual({
      m4_motion: [],
      m4_bipedal_motion: [],
      m4_quadrupedal_motion: [],
      k7_motion: [
        { label: '挥手', code: '3001', actionType: 2, motionType: 'ANIMATION' },
        { label: '跳舞', code: '3101', actionType: 4, motionType: 'MIMIC' },
      ],
    });
  });

  it.each<[string, string, string, boolean]>([
    ['a code it has, with blanks', 'k7_motion', ' 3001 ', true],
    ['a code it lacks', 'k7_motion', '9999', false],
    ['a code of another group', 'm4_motion', '3001', false],
    ['a group outside the four', 'common_emotion', '9999', true],
    ['no code chosen', 'k7_motion', '', true],
  ])('answers whether the robot supports %s', async (_case, group, code, supported) => {
    const { device } = withCatalogue('k7', [command(3001, 3, [animation])]);
    const snapshot = await buildBlocklyRuntimeActionCatalogSnapshot(device);
    expect(snapshot.isActionSupported(group, code)).toBe(supported);
  });

  it('keeps its labels when the language changes, the later of two entries of one code winning', async () => {
    const { device } = withCatalogue('k7', [command(3001, 3, [animation]), command(3001, 4, [mimic])]);
    const snapshot = await buildBlocklyRuntimeActionCatalogSnapshot(device);
    LanguageModel.instance.localTexts.set('app_', { '3': 'Wave', '4': 'Dance' });
    expect([
      snapshot.labelFor('k7_motion', ' 3001'),
      snapshot.labelFor('k7_motion', ''),
      snapshot.labelFor('m4_motion', '3001'),
    ]).toEqual(['跳舞', null, null]);
    expect(snapshot.toJson().k7_motion).toEqual([
      { label: '挥手', code: '3001', actionType: 2, motionType: 'ANIMATION' },
      { label: '跳舞', code: '3001', actionType: 2, motionType: 'MIMIC' },
    ]);
    const next = await buildBlocklyRuntimeActionCatalogSnapshot(device);
    expect(next.labelFor('k7_motion', '3001')).toBe('Dance');
  });

  it('hands out copies that change nothing of the snapshot', async () => {
    const { device } = withCatalogue('m4', [command(1, 1, [bipedal])]);
    const snapshot = await buildBlocklyRuntimeActionCatalogSnapshot(device);
    const json = snapshot.toJson() as { m4_motion: { forms: string[] }[] };
    json.m4_motion[0]?.forms.push('wheels');
    expect(snapshot.toJson()).toMatchObject({ m4_motion: [{ forms: ['bipedal'] }] });
  });

  it.each([
    ['no robot', () => null],
    ['a robot not connected', () => withCatalogue('m4', [command(1, 1, [bipedal])], false).device],
  ])('is empty for %s', async (_case, device) => {
    const snapshot = await buildBlocklyRuntimeActionCatalogSnapshot(device());
    expect(snapshot.toJson()).toEqual({
      m4_motion: [],
      m4_bipedal_motion: [],
      m4_quadrupedal_motion: [],
      k7_motion: [],
    });
    expect(snapshot.isActionSupported('m4_motion', '1')).toBe(false);
  });
});
