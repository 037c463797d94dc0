/*
 * Draws the avatar editor and turns browser input into view model calls. Pointer and wheel events
 * become viewer coordinates, go through one AvatarGestures object and come back as a new
 * transform, which redraws the image. Effects report the viewer's size, load the image URL and
 * bind the exit hook, and their cleanups undo the listeners and the URL. The crop circle stays
 * fixed in the centre while the image moves beneath it, and the save button hands over to the view
 * model.
 */
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { localImageUrl, revokeImageUrl } from '../common/local_image';
import { AccountAvatarEditPageVm } from './account_avatar_edit_page_vm';
import { accountAvatarEditKey } from './account_page_keys';
import { AvatarGestures } from './avatar_gestures';

const MASK = 'rgba(0, 0, 0, 0.8)';

/** The mask over everything but the circle, and the ring around it; it takes no touches. */
function CircleCropOverlay({ radius }: { radius: number }) {
  // In an SVG mask white keeps and black removes, so the dark rectangle is painted everywhere
  // except inside the circle. Both circles use the same centre and radius, which keeps the ring on
  // the edge of the hole.
  return (
    <svg
      data-testid="crop-mask"
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <defs>
        <mask id="avatar-crop-hole">
          <rect width="100%" height="100%" fill="white" />
          <circle cx="50%" cy="50%" r={radius} fill="black" />
        </mask>
      </defs>
      <rect width="100%" height="100%" fill={MASK} mask="url(#avatar-crop-hole)" />
      <circle
        data-testid="crop-ring"
        cx="50%"
        cy="50%"
        r={radius}
        fill="none"
        stroke="white"
        strokeWidth={1.5}
      />
    </svg>
  );
}

/** "/accountAvatarEdit": the picked image moved and zoomed under the crop circle, and saved as the avatar. */
export function AccountAvatarEditPage() {
  const tr = useTr();
  const { query } = usePageContext();
  // Without an imagePath in the query the view model gets an empty path, and the page opens with
  // no image.
  const vm = useViewModel(() => new AccountAvatarEditPageVm(query.imagePath ?? ''));
  // The transform maps a viewer point p to scale * p + t, measured from the top left corner
  // because of the transform origin. With scale 2 and tx -100, x = 150 is drawn at 200.
  const transform = useNotifier(vm.transformationController);
  const viewer = useRef<HTMLDivElement>(null);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  // Kept in state so that a gesture in progress survives a render. The callbacks read the view
  // model at call time, so a minScale that changes once the image size is known takes effect
  // without a new object.
  const [gestures] = useState(
    () =>
      new AvatarGestures(
        () => vm.transformationController.value,
        (next) => vm.applyGesture(next),
        () => ({ min: vm.minScale, max: vm.maxScale }),
        () => vm.onInteractionEnd(),
      ),
  );
  useEffect(() => accountAvatarEditKey.bind({ onGoRouterExit: () => vm.onGoRouterExit() }), [vm]);

  useEffect(() => {
    if (vm.imagePath === '') return;
    let url: string | null = null;
    // Covers leaving the page before the URL is ready: the cleanup then has no URL to revoke, so
    // the late result is revoked on arrival instead of being put into state.
    let live = true;
    // A rejected load is ignored here: imageUrl stays null and no image is drawn, while the rest
    // of the editor remains.
    localImageUrl(vm.imagePath).then(
      (made) => {
        url = made;
        if (live) setImageUrl(made);
        else revokeImageUrl(made);
      },
      () => {},
    );
    return () => {
      live = false;
      revokeImageUrl(url);
    };
  }, [vm]);

  useEffect(() => {
    // The viewer element is rendered unconditionally, so the ref is set by the time effects run.
    const element = viewer.current!;
    const report = () => vm.setViewport({ width: element.clientWidth, height: element.clientHeight });
    // Reported once directly, so the view model has the real size at once; the observer then
    // covers later layout changes such as a rotation.
    report();
    const observer = new ResizeObserver(report);
    observer.observe(element);
    // The wheel must be able to keep the page from scrolling, which a passive listener cannot.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // The pointer position is made relative to the viewer, the space the transform works in.
      // With the viewer's left edge at 20, clientX 150 becomes 130.
      const box = element.getBoundingClientRect();
      gestures.wheel(event.deltaY, { x: event.clientX - box.left, y: event.clientY - box.top });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      observer.disconnect();
      element.removeEventListener('wheel', onWheel);
    };
  }, [vm, gestures]);

  // Uses currentTarget, the viewer that holds the handler, so the position does not depend on
  // which child was hit.
  const at = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  return (
    <div
      data-testid="avatar-edit-page"
      style={{ position: 'absolute', inset: 0, background: ZxColors.black, overflow: 'hidden' }}
    >
      <div
        ref={viewer}
        data-testid="avatar-viewer"
        style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
        onPointerDown={(event) => {
          // A pointer the platform no longer knows cannot be captured; its moves still arrive here.
          try {
            // Capture keeps moves and the release coming to the viewer after the pointer has left
            // it, so a drag does not end halfway.
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {}
          gestures.down(event.pointerId, at(event));
        }}
        onPointerMove={(event) => gestures.move(event.pointerId, at(event))}
        onPointerUp={(event) => gestures.up(event.pointerId)}
        onPointerCancel={(event) => gestures.up(event.pointerId)}
      >
        {imageUrl && (
          <img
            data-testid="avatar-image"
            alt=""
            src={imageUrl}
            draggable={false}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              transformOrigin: '0 0',
              transform: `matrix(${transform.scale}, 0, 0, ${transform.scale}, ${transform.tx}, ${transform.ty})`,
              pointerEvents: 'none',
            }}
          />
        )}
      </div>
      <CircleCropOverlay radius={vm.cropDiameter / 2} />
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
        <ZxAppbar.plainBackward />
      </div>
      <div style={{ position: 'absolute', left: 24, right: 24, bottom: 40 }}>
        <ZxStyledButton.largeButtonWithText
          text={tr(1132)}
          decorationStyle="revert"
          onPressed={() => vm.onSave()}
        />
      </div>
    </div>
  );
}
