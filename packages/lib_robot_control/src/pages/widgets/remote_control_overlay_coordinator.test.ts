/*
 * Checks which popups the overlay coordinator leaves visible, with plain boolean notifiers
 * standing for the panels. Each case builds a fresh coordinator, runs a few operations on it and
 * compares the names of the notifiers that are still true. One further case uses a close callback
 * that refuses, to tell the operations that respect it from those that do not.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { describe, expect, it } from 'vitest';
import {
  RemoteControlOverlayCoordinator,
  type RemoteControlOverlayNotifiers,
  RemoteControlOverlayType as T,
} from './remote_control_overlay_coordinator';

/** A coordinator over fresh notifiers whose motion library may close only while `closeEnabled`. */
function console(closeEnabled = true) {
  const notifiers: RemoteControlOverlayNotifiers = {
    motionLibrary: new ValueNotifier(false),
    volumeControl: new ValueNotifier(false),
    speedControl: new ValueNotifier(false),
    modeList: new ValueNotifier(false),
    broadcast: new ValueNotifier(false),
  };
  const state = { closeEnabled };
  // With closing disabled the callback does nothing, so the library's notifier stays true unless
  // the coordinator writes to it directly.
  const coordinator = new RemoteControlOverlayCoordinator(notifiers, () => {
    if (state.closeEnabled) notifiers.motionLibrary.value = false;
  });
  // Names come in the order of the notifiers object, not the order of opening.
  const visible = () =>
    Object.entries(notifiers)
      .filter(([, notifier]) => notifier.value)
      .map(([name]) => name);
  return { coordinator, notifiers, state, visible };
}

describe('the overlay coordinator', () => {
  it.each([
    [
      'show speed over volume',
      [
        ['show', T.volumeControl],
        ['show', T.speedControl],
      ],
      ['speedControl'],
    ],
    [
      'toggle an open panel',
      [
        ['show', T.speedControl],
        ['toggle', T.speedControl],
      ],
      [],
    ],
    [
      'toggle a closed panel',
      [
        ['show', T.volumeControl],
        ['toggle', T.modeList],
      ],
      ['modeList'],
    ],
    [
      'hide one that is not open',
      [
        ['show', T.broadcast],
        ['hide', T.volumeControl],
      ],
      ['broadcast'],
    ],
    [
      'show the library',
      [
        ['show', T.modeList],
        ['show', T.motionLibrary],
      ],
      ['motionLibrary'],
    ],
    [
      'hide all',
      [
        ['show', T.volumeControl],
        ['hideAll', null],
      ],
      [],
    ],
  ] as const)('%s', (_, steps, expected) => {
    // This is the local helper, which hides the global console in this module.
    const { coordinator, visible } = console();
    for (const [operation, type] of steps) {
      if (operation === 'hideAll') coordinator.hideAll();
      else coordinator[operation](type as T);
    }
    expect(visible()).toEqual(expected);
  });

  // Hide and toggle both go through the refusing callback, so the library is still the one visible
  // panel after them.
  it('keeps a library with a running motion open on its own hide and toggle, not on another panel or hideAll', () => {
    const { coordinator, notifiers, visible } = console(false);
    coordinator.show(T.motionLibrary);
    coordinator.hide(T.motionLibrary);
    coordinator.toggle(T.motionLibrary);
    expect(visible()).toEqual(['motionLibrary']);
    coordinator.show(T.volumeControl);
    // The page's dismiss action refuses; the show itself closes the library.
    expect(visible()).toEqual(['volumeControl']);
    // Reopened by writing the notifier directly, so hideAll faces an open library while the
    // callback still refuses.
    notifiers.motionLibrary.value = true;
    coordinator.hideAll();
    expect(visible()).toEqual([]);
  });
});
