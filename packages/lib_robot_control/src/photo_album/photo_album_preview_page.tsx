import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import type { ZxImageElement } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { type CSSProperties, cloneElement, type ReactNode, useEffect, useState } from 'react';
import type { PhotoAlbumImageCache } from './photo_album_image_cache';
import type { PhotoAlbumItem } from './photo_album_item';
import { photoAlbumLog } from './photo_album_log';
import { _showPhotoInfoDialog } from './photo_album_preview_info_dialog';
import { PhotoPreviewPageItem } from './photo_preview_page_item';

const TAG = 'PhotoAlbumPreviewPage';
const log = photoAlbumLog(TAG);
export const PREVIEW_BARS_FADE_MS = 200;

type ItemsAction = (items: readonly PhotoAlbumItem[]) => Promise<boolean>;

export interface PhotoAlbumPreviewPageProps {
  /** The album's photos in its order; the preview works on a copy. */
  items: readonly PhotoAlbumItem[];
  initialIndex: number;
  cacheService: PhotoAlbumImageCache;
  onDownloadItems: ItemsAction;
  onShareItems: ItemsAction;
  /** Asks, deletes on the robot and reports; true when the photo is gone. */
  onDeleteItems: ItemsAction;
  /** Makes the item's final image and thumbnail ready in the cache. */
  onPrepareItem: (item: PhotoAlbumItem) => Promise<void>;
}

/**
 * The preview's own state: its copy of the photos, the one on screen, the bars, the photo gesture that
 * holds the pager still, and the one action that may run. It lives as long as the page.
 */
export class _PhotoAlbumPreviewPageState extends BaseVM {
  _items: PhotoAlbumItem[];
  _currentIndex: number;
  _barsVisible = true;
  _imageGestureActive = false;
  _actionBusy = false;
  /** The pager's controller once the pager is laid out. */
  _pageController: EmblaCarouselType | null = null;
  /** The slides the pager shows, partly or wholly: only these build their photo. */
  _slidesInView: ReadonlySet<number>;

  constructor(
    readonly widget: PhotoAlbumPreviewPageProps,
    private readonly close: () => Promise<void>,
  ) {
    super();
    this._items = [...widget.items];
    this._currentIndex = widget.initialIndex;
    this._slidesInView = new Set([widget.initialIndex]);
  }

  get #current(): PhotoAlbumItem | undefined {
    return this._items[this._currentIndex];
  }

  override initData(): void {
    log.d(
      `进入预览页: id=${this.#current?.info.pictureId ?? ''} index=${this.widget.initialIndex} ` +
        `count=${this.widget.items.length}`,
    );
    this._preloadNeighbors(this._currentIndex);
  }

  /** Binds the pager's controller; returns the function that lets it go. */
  _attachPager(pager: EmblaCarouselType): () => void {
    this._pageController = pager;
    const onSelect = () => this._onPageChanged(pager.selectedScrollSnap());
    const onSlidesInView = () => {
      this._slidesInView = new Set([this._currentIndex, ...pager.slidesInView()]);
      this.notifyListeners();
    };
    pager.on('select', onSelect).on('slidesInView', onSlidesInView);
    return () => {
      pager.off('select', onSelect).off('slidesInView', onSlidesInView);
      if (this._pageController === pager) this._pageController = null;
    };
  }

  _onPageChanged(index: number): void {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this.notifyListeners();
    log.d(`切换预览图: id=${this.#current?.info.pictureId ?? ''} index=${index}`);
    this._preloadNeighbors(index);
  }

  /** Warms the cache for the photos beside the one at `index`; prepares nothing and waits for nothing. */
  _preloadNeighbors(index: number): void {
    for (const at of [index - 1, index + 1]) {
      const item = this._items[at];
      if (!item) continue;
      const { pictureId } = item.info;
      log.d(`预加载预览图: id=${pictureId} index=${at}`);
      this.widget.cacheService.getFinalImage(pictureId).catch((error) => {
        log.e(`预加载预览图失败 id=${pictureId}`, error);
      });
    }
  }

  _handleImageGestureChanged(active: boolean): void {
    if (this.isDisposed || active === this._imageGestureActive) return;
    this._imageGestureActive = active;
    // A pager told to stop watching drops the drag it may have begun: paging stops as the second finger lands.
    this._pageController?.reInit({ watchDrag: !active });
    this.notifyListeners();
    log.d(`更新预览手势状态: active=${active} index=${this._currentIndex}`);
  }

  _toggleAppBar(): void {
    if (this._imageGestureActive) {
      log.d(`忽略切换预览栏: 原因=图片手势中 index=${this._currentIndex}`);
      return;
    }
    this._barsVisible = !this._barsVisible;
    this.notifyListeners();
    log.d(`切换预览栏: visible=${this._barsVisible} index=${this._currentIndex}`);
  }

  #setBusy(busy: boolean): void {
    if (this.isDisposed) return;
    this._actionBusy = busy;
    this.notifyListeners();
  }

  /** Runs one action on the photo on screen, the buttons off meanwhile; its failure goes on to the caller. */
  async #runOnCurrent(action: ItemsAction): Promise<void> {
    const item = this.#current;
    if (!item || this._actionBusy) return;
    this.#setBusy(true);
    try {
      await action([item]);
    } finally {
      this.#setBusy(false);
    }
  }

  _handleDownloadCurrent(): Promise<void> {
    return this.#runOnCurrent(this.widget.onDownloadItems);
  }

  _handleShareCurrent(): Promise<void> {
    return this.#runOnCurrent(this.widget.onShareItems);
  }

  async _handleDeleteCurrent(): Promise<void> {
    const item = this.#current;
    if (!item || this._actionBusy) return;
    this.#setBusy(true);
    let deleted: boolean;
    try {
      deleted = await this.widget.onDeleteItems([item]);
    } catch (error) {
      // A delete that broke off must not leave the buttons off for good.
      this.#setBusy(false);
      throw error;
    }
    if (this.isDisposed) return;
    if (!deleted) {
      this.#setBusy(false);
      return;
    }
    if (this._items.length === 1) {
      await this.close();
      return;
    }
    this._items = this._items.filter((kept) => kept !== item);
    this._currentIndex = Math.min(this._currentIndex, this._items.length - 1);
    this._slidesInView = new Set([this._currentIndex]);
    this._actionBusy = false;
    this.notifyListeners();
    requestAnimationFrame(() => {
      if (this.isDisposed || !this._pageController) return;
      this._pageController.scrollTo(this._currentIndex, true);
      this._preloadNeighbors(this._currentIndex);
    });
  }

  _handleInfoCurrent(): void {
    const item = this.#current;
    if (!item || this._actionBusy) return;
    log.d(`查看照片信息: id=${item.info.pictureId}`);
    void _showPhotoInfoDialog(item, this.widget.cacheService, () => !this.isDisposed);
  }
}

/**
 * The album's photos one at a time, full screen, from the one tapped: swiped between, zoomed with two
 * fingers, and downloaded, shared, inspected or deleted one by one. A tap shows or hides the bars.
 */
export function PhotoAlbumPreviewPage(props: PhotoAlbumPreviewPageProps) {
  const { safePop } = usePageContext();
  const state = useViewModel(() => new _PhotoAlbumPreviewPageState(props, safePop));
  // The pager's options stay as they were made: a change would make it start over at its first page.
  // A neighbour counts as shown once a sliver of it is on the screen, not while it only touches the edge.
  const [options] = useState<EmblaOptionsType>(() => ({
    startIndex: props.initialIndex,
    duration: 24,
    inViewThreshold: 0.01,
  }));
  const [viewportRef, pager] = useEmblaCarousel(options);
  useEffect(() => (pager ? state._attachPager(pager) : undefined), [pager, state]);

  const { _items: items, _barsVisible: barsVisible, _actionBusy: busy } = state;
  const act = (run: () => unknown) => (busy ? undefined : run);
  return (
    <BasePage name={TAG} appBar={null}>
      <div
        data-testid="photo-album-preview"
        style={{ position: 'absolute', inset: 0, background: ZxColors.white }}
      >
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the photo itself, whose tap shows or hides the bars */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the bars' buttons do not need hiding from a keyboard */}
        <div
          ref={viewportRef}
          data-testid="photo-album-preview-pager"
          data-index={state._currentIndex}
          data-gesture-active={state._imageGestureActive}
          style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
          onClick={() => state._toggleAppBar()}
        >
          {/* The pager and the zoom view take every touch: the browser neither pans nor zooms the page. */}
          <div style={{ display: 'flex', height: '100%', touchAction: 'none' }}>
            {items.map((item, index) => (
              <div
                key={item.info.pictureId}
                data-testid="photo-album-preview-slide"
                style={{ position: 'relative', flex: '0 0 100%', minWidth: 0, height: '100%' }}
              >
                {state._slidesInView.has(index) && (
                  <PhotoPreviewPageItem
                    item={item}
                    cacheService={props.cacheService}
                    onPrepareItem={props.onPrepareItem}
                    onImageGestureChanged={(active) => state._handleImageGestureChanged(active)}
                  />
                )}
              </div>
            ))}
          </div>
        </div>
        <PreviewBar edge="top" visible={barsVisible}>
          <_PreviewActionButton
            testId="photo-preview-back"
            icon={ZxIcon.arrowLeftStroke}
            onTap={() => safePop()}
          />
        </PreviewBar>
        <PreviewBar edge="bottom" visible={barsVisible}>
          <_PreviewActionButton
            testId="photo-preview-download"
            icon={ZxIcon.downloadStroke}
            onTap={act(() => state._handleDownloadCurrent())}
          />
          <_PreviewActionButton
            testId="photo-preview-share"
            icon={ZxIcon.share}
            onTap={act(() => state._handleShareCurrent())}
          />
          <_PreviewActionButton
            testId="photo-preview-info"
            icon={ZxIcon.infoStroke}
            onTap={act(() => state._handleInfoCurrent())}
          />
          <_PreviewActionButton
            testId="photo-preview-delete"
            icon={ZxIcon.trashStroke}
            onTap={act(() => state._handleDeleteCurrent())}
          />
        </PreviewBar>
      </div>
    </BasePage>
  );
}

/**
 * A bar over the photo. Only its buttons take taps, and only while it shows: elsewhere, and while it is
 * faded out, a tap reaches the photo beneath and toggles the bars.
 */
function PreviewBar({
  edge,
  visible,
  children,
}: {
  edge: 'top' | 'bottom';
  visible: boolean;
  children: ReactNode;
}) {
  const place: CSSProperties =
    edge === 'top'
      ? { top: 0, padding: 'calc(var(--status-bar, 0px) + 8px) 16px 8px', justifyContent: 'flex-start' }
      : {
          bottom: 0,
          padding: '8px 16px max(var(--bottom-inset, 0px), 40px)',
          justifyContent: 'space-evenly',
        };
  return (
    <div
      data-testid={`photo-preview-${edge}-bar`}
      data-visible={visible}
      inert={!visible}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        opacity: visible ? 1 : 0,
        transition: `opacity ${PREVIEW_BARS_FADE_MS}ms ease`,
        pointerEvents: 'none',
        ...place,
      }}
    >
      <div style={{ display: 'contents', pointerEvents: visible ? 'auto' : 'none' }}>{children}</div>
    </div>
  );
}

/** A 48 px round button with the line look; without a callback it is disabled: faded, no action. */
export function _PreviewActionButton({
  icon,
  onTap,
  testId,
}: {
  icon: ZxImageElement;
  onTap: (() => unknown) | undefined;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      data-enabled={onTap !== undefined}
      style={{ flex: 'none', opacity: onTap ? 1 : 0.4 }}
    >
      <ZxInkWell
        enabled={onTap !== undefined}
        radius={24}
        {...(onTap ? { onTap } : {})}
        style={{
          ...ZxDecoration.line(24, { withShadow: true }),
          width: 48,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {cloneElement(icon, { size: 24, color: ZxColors.black })}
      </ZxInkWell>
    </div>
  );
}
