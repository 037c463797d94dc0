/*
 * Shows the volume as a pill filled in proportion and turns a horizontal drag on it into volume
 * changes. Pointer events go to a VolumeGesture, which previews into the view model while the
 * finger moves; the view model's notifier redraws the pill, and the lift sends the last preview. A
 * press counts as a drag once a move finds a volume already pending, and its click is then kept
 * from the popup layer. Leaving disposes the gesture, so an unfinished drag sends nothing.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { localPoints } from '@nodrik/lib_widgets/page/frame_points';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import { type PointerEvent, useEffect, useRef } from 'react';
import { ControlPopupOverlay } from './control_popup_overlay';
import { RemoteControlOverlayStyle } from './remote_control_overlay_style';
import { VolumeGesture, type VolumeTarget } from './volume_gesture';

const TAG = 'VolumeControlOverlay';
/**
 * Sets the pill's width and the scale of its fill, but not the drag's: at 2 px a step, crossing
 * the full 144 px moves the volume 72 steps.
 */
const PILL_WIDTH = 144;

/** The volume popup: its title over the pill, below the volume button. */
/** The console's view model as the volume popup uses it. */
export type VolumeConsole = VolumeTarget & { readonly volume: ValueNotifier<number> };

export function VolumeControlOverlay({
  visible,
  vm,
}: {
  visible: ValueNotifier<boolean>;
  vm: VolumeConsole;
}) {
  const tr = useTr();
  return (
    <ControlPopupOverlay visible={visible} testId="volume-popup">
      <div style={{ position: 'absolute', left: 48, top: 196 }}>
        <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.white }}>{tr(1581)}</ZxText>
        <div style={{ height: 8 }} />
        <VolumeValuePill vm={vm} visible={visible} />
      </div>
    </ControlPopupOverlay>
  );
}

/**
 * The pill the volume is dragged on. It does not keep a short touch from the popup layer, which then
 * closes the popup; a drag it keeps.
 */
function VolumeValuePill({ vm, visible }: { vm: VolumeConsole; visible: ValueNotifier<boolean> }) {
  const volume = useNotifier(vm.volume);
  const gesture = useRef<VolumeGesture | null>(null);
  // Previews re-render the pill in the middle of a drag, so the gesture sits in a ref; a new one
  // per render would lose the start position and the active pointer.
  gesture.current ??= new VolumeGesture(vm);
  const dragged = useRef(false);
  useEffect(() => {
    logger.d(`init visible=${visible.value}`, TAG);
    const stop = vm.volume.addListener(() =>
      logger.d(`volumeNotifier changed visible=${visible.value} volume=${vm.volume.value}`, TAG),
    );
    // Disposing also clears volumeGestureActive when a finger is still down, without which the
    // console would go on ignoring the robot's reports.
    return () => {
      stop();
      gesture.current?.dispose();
    };
  }, [vm, visible]);
  const localX = (event: PointerEvent<HTMLDivElement>) => localPoints(event.currentTarget)(event).x;
  // Clamped so that the fill stays inside the pill: 50 gives 72 px, and 130 still gives 144.
  const fill = PILL_WIDTH * Math.min(1, Math.max(0, volume / 100));
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pill is dragged; its click only keeps a drag from the popup layer
    // biome-ignore lint/a11y/useKeyWithClickEvents: no key of its own: the volume button and Back close the popup
    <div
      data-testid="volume-pill"
      data-volume={volume}
      style={{
        position: 'relative',
        width: PILL_WIDTH,
        height: 48,
        borderRadius: 24,
        overflow: 'hidden',
        touchAction: 'none',
        background: RemoteControlOverlayStyle.cardFill,
        boxShadow: RemoteControlOverlayStyle.shadows,
      }}
      onPointerDown={(event) => {
        dragged.current = false;
        // Must come before down(), which fills activePointer. Capture keeps the moves and the lift
        // coming here after the finger slides off the pill; a second finger is not captured while
        // the first is held.
        if (gesture.current!.activePointer === null) event.currentTarget.setPointerCapture?.(event.pointerId);
        gesture.current!.down(event.pointerId, localX(event));
      }}
      onPointerMove={(event) => {
        if (event.pointerId === gesture.current!.activePointer && gesture.current!.pendingVolume !== null) {
          dragged.current = true;
        }
        gesture.current!.move(event.pointerId, localX(event));
      }}
      onPointerUp={(event) => void gesture.current!.end(event.pointerId, 'up')}
      onPointerCancel={(event) => void gesture.current!.end(event.pointerId, 'cancel')}
      onClick={(event) => {
        // The click follows the lift, when end() has already cleared pendingVolume, so only this
        // ref still knows that there was a drag.
        if (dragged.current) event.stopPropagation();
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: '0 auto 0 0',
          width: fill,
          background: '#0000001f',
          transition: 'width 80ms',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ZxText
          style={{ ...ZxTextStyles.caption1, fontWeight: 600, color: ZxColors.black }}
        >{`${volume}%`}</ZxText>
      </div>
    </div>
  );
}
