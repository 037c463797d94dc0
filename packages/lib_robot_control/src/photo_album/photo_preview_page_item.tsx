/*
 * Shows one photo of the preview and tells its owner when touches belong to the photo rather than
 * to the pager. A view model loads the final image through the cache, preparing it on a miss, and
 * tracks fingers and zoom; the component renders from that state and feeds pointer and zoom events
 * back into it. Until the image is there the thumbnail stands in, and a failed load puts a retry
 * button on top. Gesture changes go straight to the owner's callback, while a re-render is
 * requested only for load and scale changes.
 */
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxShadows } from '@nodrik/lib_widgets/design/theme/zx_shadows';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type CSSProperties, type PointerEvent, useEffect } from 'react';
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { PhotoAlbumImageCache } from './photo_album_image_cache';
import type { PhotoAlbumItem } from './photo_album_item';
import { photoAlbumLog } from './photo_album_log';
import { useImageBytesUrl } from './use_image_bytes_url';

const log = photoAlbumLog('PhotoPreviewPageItem');
export const PREVIEW_FAILED_TEXT = 2400;
/**
 * At scale 1 the photo counts as unzoomed; _updateScaleState compares against that same value, so
 * raising this minimum would leave the photo permanently scaled.
 */
export const PREVIEW_MIN_SCALE = 1;
export const PREVIEW_MAX_SCALE = 4;

export interface PhotoPreviewPageProps {
  item: PhotoAlbumItem;
  cacheService: PhotoAlbumImageCache;
  /** Told whenever the photo's gesture state may have changed: zoomed, pinched, or two fingers down. */
  onImageGestureChanged: (active: boolean) => void;
  /**
   * Expected to leave the final image in the cache: it returns nothing, and the loader reads the
   * cache again once it resolves.
   */
  onPrepareItem: (item: PhotoAlbumItem) => Promise<void>;
}

/**
 * One photo's state: its final image as it loads, and its zoom. It lives as long as the page shows this
 * item; a page given another item is a new page, with a fresh zoom and a load of its own.
 */
export class _PhotoPreviewPageState extends BaseVM {
  /**
   * Null until a load succeeds; the component makes the image address from it.
   */
  _imageBytes: Uint8Array | null = null;
  _loading = true;
  _failed = false;
  /**
   * True between the start and stop of a pinch, pan or wheel zoom.
   */
  _interacting = false;
  _scaled = false;
  /**
   * A set of ids rather than a counter, so a repeated down or up for the same finger cannot skew
   * the count.
   */
  readonly _activePointers = new Set<number>();

  constructor(public widget: PhotoPreviewPageProps) {
    super();
  }

  get #pictureId(): string {
    return this.widget.item.info.pictureId;
  }

  /**
   * One finger on an unzoomed photo is not a gesture of the photo. Two fingers count at once,
   * before a pinch is recognised, and a photo left at scale 2 stays active with no finger down.
   */
  get _isImageGestureActive(): boolean {
    return this._interacting || this._scaled || this._activePointers.size >= 2;
  }

  override initData(): void {
    void this._loadOriginal();
  }

  /**
   * Reads the cache, and on a miss has the item prepared and reads once more. A second miss counts
   * as a failure just like a thrown error, so both end in the retry view. Errors are caught here,
   * which is why callers may drop the promise.
   */
  async _loadOriginal(): Promise<void> {
    // Taken once at the start, because the component replaces widget on each render while this
    // load is still awaiting.
    const { item, cacheService, onPrepareItem } = this.widget;
    const pictureId = this.#pictureId;
    this._loading = true;
    this._failed = false;
    this.notifyListeners();
    log.d(`加载预览图: id=${pictureId}`);
    try {
      let data = await cacheService.getFinalImage(pictureId);
      if (!data) {
        log.d(`预览图缓存未命中，按需准备: id=${pictureId}`);
        await onPrepareItem(item);
        data = await cacheService.getFinalImage(pictureId);
      }
      // The page may have gone during the awaits; its state must then neither change nor notify.
      if (this.isDisposed) return;
      this._imageBytes = data?.bytes ?? null;
      this._loading = false;
      this._failed = !data;
      this.notifyListeners();
      log.d(data ? `预览图就绪: id=${pictureId} type=${data.kind}` : `预览图未命中: id=${pictureId}`);
    } catch (error) {
      log.e(`加载预览图失败 id=${pictureId}`, error);
      if (this.isDisposed) return;
      this._loading = false;
      this._failed = true;
      this.notifyListeners();
    }
  }

  /**
   * Starting the load clears the failed flag and sets the loading one, so the failure button gives
   * way to the spinner.
   */
  _retry(): void {
    log.d(`重试预览图: id=${this.#pictureId}`);
    void this._loadOriginal();
  }

  /**
   * Runs in the capture phase, before the zoom view inside sees the event, so the owner hears of a
   * second finger as early as possible.
   */
  _onPointerDown(pointerId: number): void {
    this._activePointers.add(pointerId);
    if (this._activePointers.size > 1) {
      log.d(`检测双指按下: id=${this.#pictureId} pointers=${this._activePointers.size}`);
    }
    this._notifyImageGestureChanged();
  }

  _onPointerUp(pointerId: number): void {
    this._activePointers.delete(pointerId);
    this._notifyImageGestureChanged();
  }

  _onZoomStart(): void {
    this._interacting = true;
    this._notifyImageGestureChanged();
  }

  /**
   * Interaction is cleared first, so the report that follows rests on the scale alone: ending at
   * 2.5 keeps the gesture active, ending at 1 releases it once fewer than two fingers are down.
   */
  _onZoomEnd(scale: number): void {
    this._interacting = false;
    this._updateScaleState(scale);
  }

  /**
   * Called for each transform during a zoom, so listeners are notified only when the photo crosses
   * scale 1: going from 1 to 1.2 re-renders, from 1.2 to 3 does not. The owner is told each time.
   */
  _updateScaleState(scale: number): void {
    const scaled = scale > 1;
    if (scaled !== this._scaled) {
      this._scaled = scaled;
      log.d(`更新缩放状态: id=${this.#pictureId} scaled=${scaled} scale=${scale.toFixed(3)}`);
      this.notifyListeners();
    }
    this._notifyImageGestureChanged();
  }

  _notifyImageGestureChanged(): void {
    this.widget.onImageGestureChanged(this._isImageGestureActive);
  }

  /**
   * Reports an inactive gesture before going, since an owner last told true would otherwise never
   * hear that it ended. The guard keeps a second call from sending that report again.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    this._activePointers.clear();
    this._interacting = false;
    this._scaled = false;
    this.widget.onImageGestureChanged(false);
    super.dispose();
  }
}

const fitted: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/** One photo of the preview: the final image in a zoom view once loaded, until then its thumbnail. */
export function PhotoPreviewPageItem(props: PhotoPreviewPageProps) {
  const state = useViewModel(() => new _PhotoPreviewPageState(props));
  // The view model outlives single renders, so it is handed the newest props each time; otherwise
  // it would go on calling the callbacks of the first render.
  state.widget = props;
  const { item } = props;
  const thumbnail = useNotifier(item.thumbnail);
  const imageUrl = useImageBytesUrl(state._imageBytes);
  const thumbnailUrl = useImageBytesUrl(thumbnail);
  const { _loading: loading, _failed: failed } = state;
  const pictureId = item.info.pictureId;
  // By the bytes: their addresses come a render later.
  const empty = state._imageBytes === null && thumbnail === null;

  // Logs only while there is neither an image nor a thumbnail to show, and again when the reason
  // changes.
  useEffect(() => {
    if (!empty) return;
    log.d(
      loading
        ? `预览占位中: id=${pictureId} 原因=缩略图未就绪`
        : `预览无内容: id=${pictureId} failed=${failed}`,
    );
  }, [empty, loading, failed, pictureId]);

  // Serves cancel as well as up: a cancelled touch gets no up event, and its id left in the set
  // would make the next single finger count as two.
  const pointerUp = (event: PointerEvent) => state._onPointerUp(event.pointerId);
  // The data-state attribute puts the image first, then failure, then loading. A page showing only
  // its thumbnail therefore still reads as loading, and tests can wait for 'image' to know that
  // the final one is in place.
  return (
    <div
      data-testid="photo-preview-page"
      data-picture-id={pictureId}
      data-state={imageUrl ? 'image' : failed ? 'failed' : loading ? 'loading' : 'empty'}
      data-scaled={state._scaled}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      onPointerDownCapture={(event) => state._onPointerDown(event.pointerId)}
      onPointerUpCapture={pointerUp}
      onPointerCancelCapture={pointerUp}
    >
      {imageUrl ? (
        <TransformWrapper
          minScale={PREVIEW_MIN_SCALE}
          maxScale={PREVIEW_MAX_SCALE}
          doubleClick={{ disabled: true }}
          // Unzoomed, a one-finger move belongs to the pager.
          panning={{ disabled: !state._scaled }}
          onPinchStart={() => state._onZoomStart()}
          onPanningStart={() => state._onZoomStart()}
          onWheelStart={() => state._onZoomStart()}
          onPinchStop={(ref: ReactZoomPanPinchRef) => state._onZoomEnd(ref.state.scale)}
          onPanningStop={(ref: ReactZoomPanPinchRef) => state._onZoomEnd(ref.state.scale)}
          onWheelStop={(ref: ReactZoomPanPinchRef) => state._onZoomEnd(ref.state.scale)}
          onTransform={(_ref, { scale }) => state._updateScaleState(scale)}
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img data-testid="photo-preview-image" alt="" src={imageUrl} draggable={false} style={fitted} />
          </TransformComponent>
        </TransformWrapper>
      ) : (
        thumbnailUrl && (
          <img
            data-testid="photo-preview-thumbnail"
            alt=""
            src={thumbnailUrl}
            draggable={false}
            style={{ ...fitted, position: 'absolute', inset: 0 }}
          />
        )
      )}
      {loading && !imageUrl && (
        <div style={{ ...centred, pointerEvents: 'none' }}>
          <ZxLoading />
        </div>
      )}
      {failed && <PreviewFailure onRetry={() => state._retry()} />}
    </div>
  );
}

function PreviewFailure({ onRetry }: { onRetry: () => void }) {
  const tr = useTr();
  return (
    <div style={centred}>
      {/* The retry is the failure view's own tap: it must not also toggle the bars. */}
      <button
        type="button"
        data-testid="photo-preview-failure"
        onClick={(event) => {
          event.stopPropagation();
          onRetry();
        }}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          maxWidth: 280,
          padding: '16px 20px',
          border: 'none',
          borderRadius: 16,
          background: 'rgba(255, 255, 255, 0.94)',
          boxShadow: ZxShadows.basic,
          cursor: 'pointer',
        }}
      >
        <ErrorIcon />
        <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.secondaryGrey }} textAlign="center">
          {tr(PREVIEW_FAILED_TEXT)}
        </ZxText>
      </button>
    </div>
  );
}

/** A circled exclamation mark, 48 px. */
function ErrorIcon() {
  // The 24-unit view box is drawn at 48 px, so each unit is 2 px: the 1.5 stroke of the circle
  // comes out 3 px wide.
  return (
    <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden style={{ display: 'block' }}>
      <circle cx={12} cy={12} r={9.25} fill="none" stroke={ZxColors.secondaryGrey} strokeWidth={1.5} />
      <path d="M12 7v6.5" stroke={ZxColors.secondaryGrey} strokeWidth={1.75} strokeLinecap="round" />
      <circle cx={12} cy={16.6} r={1.1} fill={ZxColors.secondaryGrey} />
    </svg>
  );
}
