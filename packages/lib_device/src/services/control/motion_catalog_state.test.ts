/*
 * Walks the catalogue state through a load from idle, ready and error starts, and checks status,
 * held commands and message after each step. A load that brings nothing must leave earlier
 * commands usable, and only a state without commands may end in error.
 */
import { describe, expect, it } from 'vitest';
import { InteractionWithIdType, MotionCatalogListType, MotionCatalogStatus } from './control_enums';
import { MotionCatalogState } from './motion_catalog_state';
import { DeviceMotionCommand } from './motion_command';

const command = (id: number) =>
  new DeviceMotionCommand(
    id,
    1000 + id,
    new Set([MotionCatalogListType.animation]),
    InteractionWithIdType.motions,
  );
const held = [command(3001), command(3002)];
const fresh = [command(3010)];

const { loading, ready, error } = MotionCatalogStatus;
/**
 * Commands are reduced to their ids, so one comparison covers the whole state.
 */
const summary = (state: MotionCatalogState) => ({
  status: state.status,
  ids: state.commands.map((c) => c.id),
  errorMessage: state.errorMessage,
});

/**
 * The cases can share these states because each transition returns a new state.
 */
const states = {
  idle: MotionCatalogState.idle,
  ready: MotionCatalogState.ready(held),
  error: MotionCatalogState.error('timeout'),
};

describe('MotionCatalogState, a load', () => {
  it.each([
    ['idle', []],
    ['ready', [3001, 3002]],
    ['error', []],
  ] as const)('from %s starts as loading with the commands held so far', (from, ids) => {
    // The null message shows that starting from error also clears "timeout".
    expect(summary(states[from].startLoad())).toEqual({ status: loading, ids, errorMessage: null });
  });

  it.each([
    [
      'with commands, replaces the held ones',
      'ready',
      fresh,
      { status: ready, ids: [3010], errorMessage: null },
    ],
    ['with commands, after none', 'idle', fresh, { status: ready, ids: [3010], errorMessage: null }],
    [
      'with none, keeps the held ones as ready',
      'ready',
      [],
      { status: ready, ids: [3001, 3002], errorMessage: null },
    ],
    [
      'with none and nothing held, ends in error',
      'idle',
      [],
      { status: error, ids: [], errorMessage: MotionCatalogState.emptyResultMessage },
    ],
  ] as const)('that resolves %s', (_, from, commands, expected) => {
    // An empty result from ready goes through `failLoad`, yet the held 3001 and 3002 make it ready
    // again, without a message.
    expect(summary(states[from].startLoad().finishLoad(commands))).toEqual(expected);
  });

  it.each([
    ['keeps the held commands as ready', 'ready', { status: ready, ids: [3001, 3002], errorMessage: null }],
    [
      'without commands held, ends in error with the cause',
      'error',
      { status: error, ids: [], errorMessage: 'boom' },
    ],
  ] as const)('that fails %s', (_, from, expected) => {
    // From error, the new cause "boom" is reported, not the earlier "timeout".
    expect(summary(states[from].startLoad().failLoad('boom'))).toEqual(expected);
  });
});

describe('MotionCatalogState, its commands', () => {
  it('copies the given list into one that cannot be changed', () => {
    const given = [...held];
    const state = MotionCatalogState.ready(given);
    // Added after the state was built, so 3003 would show up if the state kept the caller's array.
    given.push(command(3003));
    expect(state.commands.map((c) => c.id)).toEqual([3001, 3002]);
    expect(Object.isFrozen(state.commands)).toBe(true);
  });
});
