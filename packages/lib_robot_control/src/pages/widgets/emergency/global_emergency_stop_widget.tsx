/*
 * Draws the floating stop button and turns pointer events on it into either a drag or a tap. The
 * view model decides whether it shows and whether it looks damped, the screen metrics give the
 * bounds, and a mutable state object in a ref holds its place. React does not watch that object,
 * so the pointer handlers change it and then call render themselves. A tap opens the shared
 * confirm flow for the selected robot.
 */
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { platform } from '@nodrik/platform';
import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { EmergencyFace } from '../remote_control_entry_buttons';
import { RemoteControlOverlayStyle } from '../remote_control_overlay_style';
import { EmergencyStopButtonState, positionBounds, STOP_BUTTON_SIZE } from './emergency_stop_button_state';
import { showEmergencyStopConfirm } from './emergency_stop_helper';
import { GlobalEmergencyStopVm, type RouteVisibilityConfig } from './global_emergency_stop_vm';

/** A move shorter than this is still a tap. */
const TAP_SLOP = 6;
const RED = '#FF393C';

/**
 * The app-wide stop button above every page, shown while a connected robot is selected and the page does
 * not hide it. It can be dragged anywhere and docks at the nearer side; each new connection of the robot
 * brings it back to the right edge.
 */
export function GlobalEmergencyStopWidget(config: RouteVisibilityConfig) {
  const tr = useTr();
  const vm = useViewModel(() => new GlobalEmergencyStopVm(config));
  // The model is built from the first config; later ones reach it here. It subscribes to the
  // router again only if the delegate has changed.
  useEffect(() => vm.updateRouteVisibilityConfig(config), [vm, config]);
  const screen = platform().screen;
  // React compares snapshots by identity, so metrics() has to return the same object until the
  // screen changes.
  const metrics = useSyncExternalStore(
    (listener) => screen.subscribe(listener),
    () => screen.metrics(),
  );
  const state = useRef(new EmergencyStopButtonState()).current;
  const [, render] = useReducer((n: number) => n + 1, 0);
  const drag = useRef<{ pointer: number; x: number; y: number; moved: boolean } | null>(null);
  // This return stays below the hooks, which React needs in the same order on every render. The
  // ref keeps the button's place while it is hidden.
  if (!vm.visible || !vm.device) return null;
  const bounds = positionBounds(metrics);
  // The reset must come before the position is read: it clears left, and ensureInitialPosition
  // then fills it in from the bounds.
  state.syncPositionReset(vm.connectionCounter);
  const { left, top } = state.ensureInitialPosition(bounds);
  const device = vm.device;
  const color = vm.damped ? ZxColors.black : RED;
  return (
    <div
      data-testid="global-stop"
      data-damped={vm.damped}
      style={{
        position: 'absolute',
        left,
        top,
        width: STOP_BUTTON_SIZE,
        height: STOP_BUTTON_SIZE,
        pointerEvents: 'auto',
        touchAction: 'none',
        transition: state.dragging
          ? 'none'
          : 'left 180ms cubic-bezier(0.33, 1, 0.68, 1), top 180ms cubic-bezier(0.33, 1, 0.68, 1)',
        borderRadius: 16,
        background: RemoteControlOverlayStyle.cardFill,
        boxShadow: RemoteControlOverlayStyle.shadows,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
      }}
      onPointerDown={(event) => {
        // The first pointer owns the gesture; a second finger is ignored until it ends.
        if (drag.current) return;
        drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY, moved: false };
        // With capture, moves keep arriving when the finger outruns the 64-pixel button.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const now = drag.current;
        if (now?.pointer !== event.pointerId) return;
        const dx = event.clientX - now.x;
        const dy = event.clientY - now.y;
        // The distance is taken from the press point until the slop is passed: (3, 4) is 5 and
        // still a tap, (4, 5) is about 6.4 and starts a drag.
        if (!now.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
        now.moved = true;
        // panUpdate adds its deltas to the current place, so each move must be measured from the
        // previous one.
        now.x = event.clientX;
        now.y = event.clientY;
        state.panUpdate(bounds, dx, dy);
        render();
      }}
      onPointerUp={(event) => {
        const now = drag.current;
        if (now?.pointer !== event.pointerId) return;
        drag.current = null;
        if (now.moved) {
          state.panEnd(bounds);
          render();
          return;
        }
        void state.tap(() => showEmergencyStopConfirm(device));
      }}
      onPointerCancel={() => {
        // A cancelled drag still docks, but a cancelled press never opens the confirmation.
        if (drag.current?.moved) state.panEnd(bounds);
        drag.current = null;
        render();
      }}
    >
      <EmergencyFace
        icon={vm.damped ? ZxIcon.playStroke : ZxIcon.emergencyStopStroke}
        color={color}
        label={tr(vm.damped ? 1553 : 1549)}
        iconSize={24}
        fontSize={12}
      />
    </div>
  );
}
