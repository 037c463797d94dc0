/*
 * Shows one robot's album and turns touches into calls on its view model, which holds the photos,
 * the paging, the selection and the actions. The page itself keeps only whether selection mode is
 * on, whether a drag is active, and a few refs. The body picks the loading, error, empty or grid
 * view from the view state, and the grid reports taps, scrolls and thumbnail needs back through
 * callbacks. Further pages are requested from two places, the scroll handler and a layout check
 * after each commit, and both ask `canPage` first.
 */
import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { EmptyWidget } from '@nodrik/lib_widgets/design/lists/empty_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { ViewState } from '@nodrik/lib_widgets/page/base_vm';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { photoAlbumArguments } from '../router/photo_album_arguments';
import { PhotoAlbumBottomBar, PhotoAlbumTopBar } from './photo_album_bars';
import { usePhotoAlbumDragSelect } from './photo_album_drag_select';
import { type PhotoAlbumFooterState, PhotoAlbumGrid } from './photo_album_grid';
import { PHOTO_ALBUM_EMPTY_TEXT } from './photo_album_grid_item';
import { buildPhotoAlbumGridRows } from './photo_album_grid_rows';
import type { PhotoAlbumItem } from './photo_album_item';
import { photoAlbumLog } from './photo_album_log';
import type { PhotoAlbumPageVm } from './photo_album_page_vm';
import { createPhotoAlbumPageVm } from './photo_album_page_vm_factory';
import { openPhotoAlbumPreview } from './photo_album_preview_opening';

const TAG = 'PhotoAlbumPage';
const log = photoAlbumLog(TAG).d;
const TITLE_TEXT = 1819;
const PHOTO_ALBUM_LOAD_FAILED_TEXT = 2392;
const RETRY_TEXT = 1519;
const CAPACITY_WARNING_TEXT = 2395;
const SELECTED_TITLE_TEXT = 2396;
/** How near the end of the list a scroll asks for the next page. */
const PAGING_DISTANCE = 200;

/**
 * The robot's album: its photos by date in a grid of square thumbnails that pages on as it scrolls,
 * the preview of one photo, and the selection mode with tap and drag selection and the download, share
 * and delete of the selected photos. The list, its paging and the actions are the view model's.
 */
export function PhotoAlbumPage() {
  const tr = useTr();
  const { query, safePop } = usePageContext();
  const { sn, forcePortrait } = photoAlbumArguments(query);
  const vm = useViewModel(() => createPhotoAlbumPageVm(sn));
  const [isSelectionMode, setSelectionMode] = useState(false);
  const [isDragSelectActive, setDragSelectActive] = useState(false);
  // One ref for three users: the grid attaches it, while the drag selection and both paging checks
  // measure or scroll the same element.
  const listRef = useRef<HTMLDivElement | null>(null);
  // An action may finish after the page has been left; this tells its continuation not to touch
  // the page's state any more.
  const mounted = useRef(true);
  // Selection mode shows only while there are photos. Title, bars, taps and drags all go by this
  // value, so once the last photo is deleted they fall back together.
  const selectionUi = isSelectionMode && vm.hasPhotos;
  const selectionUiNow = useRef(selectionUi);
  // Renewed in each render, so a callback that runs later, such as one after an await or in the
  // middle of a drag, reads the present value and not the one it was created with.
  selectionUiNow.current = selectionUi;
  // The view model gives new display rows whenever its photos change; other renders keep the grid's.
  const rows = useMemo(() => buildPhotoAlbumGridRows(vm.displayItems, vm.items), [vm.displayItems, vm.items]);

  const { dragSelect, wrapWithDragSelect } = usePhotoAlbumDragSelect({
    vm,
    list: listRef,
    isSelectionUi: () => selectionUiNow.current,
    onDragSelectActiveChanged: setDragSelectActive,
  });

  useEffect(() => {
    // Set here and not only in `useRef`, because the cleanup clears it: when the effect runs again
    // for a changed `forcePortrait`, the page is still there and must count as mounted.
    mounted.current = true;
    if (forcePortrait) void MobileConfig.setSystemPortraitStyle();
    return () => {
      mounted.current = false;
      // The landscape console lies underneath.
      if (forcePortrait) void MobileConfig.setScreenLandscape();
    };
  }, [forcePortrait]);

  useAutoFillViewport(vm, listRef);

  // Selection is spread over three places: the chosen photos in the view model, the mode in this
  // page, and the run in the drag handler. All three are cleared together, or the next selection
  // would start with remains of the last.
  const exitSelectionMode = () => {
    vm.clearSelection();
    setSelectionMode(false);
    dragSelect.reset();
  };
  // Leaves selection mode only when the action reports true, so a cancelled or failed one keeps
  // the selection for another try. Both refs are read after the await, since the user may have
  // left the page or the mode in the meantime.
  const afterAction = async (action: () => Promise<boolean>) => {
    const done = await action();
    if (done && mounted.current && selectionUiNow.current) exitSelectionMode();
  };
  // `index` must be a position in `vm.items`, not a row or a place within a row, because
  // `openPreview` looks the photo up there.
  const onTileTap = (item: PhotoAlbumItem, index: number) => {
    log(
      `点击相册图: id=${item.info.pictureId} index=${index} ` +
        `ready=${vm.isItemReadyForPreview(item.info.pictureId)} selection=${selectionUiNow.current}`,
    );
    if (selectionUiNow.current) void vm.toggleSelected(item);
    else openPreview(vm, index);
  };
  const onScroll = () => {
    const list = listRef.current;
    if (!list || !canPage(vm)) return;
    // With 2000 px of content in a 700 px list the furthest scroll position is 1300, so the next
    // page is asked for from 1100 on. Each scroll event in that zone calls `loadMore`, as the page
    // keeps no flag of its own for a request under way.
    if (list.scrollTop >= list.scrollHeight - list.clientHeight - PAGING_DISTANCE) void vm.loadMore();
  };

  return (
    <BasePage name={TAG} appBar={null}>
      <div
        data-testid="photo-album-page"
        data-selection={selectionUi}
        data-drag-active={isDragSelectActive}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: ZxColors.white,
        }}
      >
        <PhotoAlbumTopBar
          title={selectionUi ? tr(SELECTED_TITLE_TEXT, vm.selectedCount) : tr(TITLE_TEXT)}
          selectionUi={selectionUi}
          rightEnabled={vm.hasPhotos && !vm.isDeleting && !vm.isDownloading}
          onBack={() => {
            (document.activeElement as HTMLElement | null)?.blur();
            void safePop();
          }}
          onEnterSelection={() => setSelectionMode(true)}
          onExitSelection={exitSelectionMode}
        />
        <div
          style={{
            position: 'relative',
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <PhotoAlbumBody
            vm={vm}
            renderList={() =>
              wrapWithDragSelect(
                <PhotoAlbumGrid
                  rows={rows}
                  footer={footerState(vm)}
                  selectionUi={selectionUi}
                  listRef={listRef}
                  onScroll={onScroll}
                  onTileTap={onTileTap}
                  onToggleSelected={(item) => void vm.toggleSelected(item)}
                  onLoadThumbnail={(item) => void vm.loadThumbnail(item)}
                  onThumbnailUndecodable={(item) => void vm.thumbnailUndecodable(item)}
                  onReleaseThumbnail={(item) => vm.releaseThumbnail(item)}
                  onRetryMore={() => void vm.retryLoadMore()}
                />,
              )
            }
          />
          {selectionUi && (
            <PhotoAlbumBottomBar
              enabled={vm.hasSelected && !vm.isDeleting && !vm.isDownloading && !vm.isSharing}
              onDownload={() => void afterAction(() => vm.downloadSelected())}
              onShare={() => void afterAction(() => vm.shareSelected())}
              onDelete={() => void afterAction(() => vm.deleteSelected())}
            />
          )}
        </div>
      </div>
    </BasePage>
  );
}

/**
 * Paging pauses during a download or a delete, so the list does not grow under an action at work.
 * Sharing does not hold it back.
 */
function canPage(vm: PhotoAlbumPageVm): boolean {
  return vm.hasMore && !vm.isDownloading && !vm.isDeleting;
}

function footerState(vm: PhotoAlbumPageVm): PhotoAlbumFooterState {
  // Checked first, so an album with nothing left to load shows its end even if the failure flag is
  // still set.
  if (!vm.hasMore) return 'end';
  // "loading" stands for any album with more to come, also while no request is running, for
  // instance before the user has scrolled near the end.
  return vm.loadMoreFailed ? 'failed' : 'loading';
}

/**
 * After each commit of the page, its rows laid out: a list whose rows do not fill it asks for the next
 * page at once, before the frame is drawn, so pages load one after another until it scrolls or none is
 * left. Only once the first page has come: the first is the view model's own.
 */
function useAutoFillViewport(vm: PhotoAlbumPageVm, listRef: RefObject<HTMLDivElement | null>): void {
  // There is no dependency list on purpose of the check: whether the rows fill the list can change
  // with any commit, so it is measured after each one.
  useLayoutEffect(() => {
    const list = listRef.current;
    // Outside the idle state the rows are not on show, so there is no list to measure or its
    // height says nothing about paging.
    if (!list || vm.viewState.value !== ViewState.idle || !canPage(vm)) return;
    // `scrollHeight` is never less than `clientHeight`. Four rows of about 130 px in a 700 px list
    // give 700 - 700 = 0, so a page is requested; seven rows give about 910 - 700 = 210, and the
    // chain stops.
    if (list.scrollHeight - list.clientHeight <= 0) void vm.loadMore();
  });
}

/** The preview over the album, from the photo at `index` of the album's items. */
function openPreview(vm: PhotoAlbumPageVm, index: number): void {
  // A copy, so the preview keeps its own array and later insertions or removals in the album's
  // array do not shift its positions.
  const list = [...vm.items];
  const pictureId = vm.items[index]?.info.pictureId;
  if (list.length === 0) {
    log(`预览拦截: id=${pictureId} index=${index} 原因=无图片数据`);
    return;
  }
  // The position is found again in the copy by photo id. An index out of range gives an undefined
  // id that matches no photo, so the result is -1 and the preview stays closed.
  const initialIndex = list.findIndex((item) => item.info.pictureId === pictureId);
  if (initialIndex < 0) {
    log(`预览拦截: id=${pictureId} index=${index} 原因=索引映射失败 count=${list.length}`);
    return;
  }
  log(`进入相册预览页: id=${pictureId} index=${initialIndex} count=${list.length}`);
  openPhotoAlbumPreview({
    items: list,
    initialIndex,
    cacheService: vm.cacheService,
    // Wrapped in arrow functions so each call is made on `vm`; a bare method reference would lose
    // its `this`.
    downloadItems: (items) => vm.downloadItems(items),
    deleteItems: (items) => vm.deleteItems(items),
    shareItems: (items) => vm.shareItems(items),
    prepareListItemCache: (item) => vm.prepareListItemCache(item),
  });
}

/**
 * `renderList` is a function so that the grid and its drag wrapper are created only in the branch
 * that shows them, not while loading, failed or empty.
 */
function PhotoAlbumBody({ vm, renderList }: { vm: PhotoAlbumPageVm; renderList: () => ReactNode }) {
  const tr = useTr();
  switch (vm.viewState.value) {
    case ViewState.busy:
      return (
        <div
          data-testid="photo-album-loading"
          style={{ flex: '1 1 auto', display: 'grid', placeItems: 'center' }}
        >
          <ZxLoading />
        </div>
      );
    case ViewState.error:
      // Without a device there is nobody to ask again, so no handler is passed and the error view
      // leaves its button out.
      return <PhotoAlbumErrorState onRetry={vm._device ? () => void vm.retry() : undefined} />;
    case ViewState.empty:
      return <EmptyWidget text={tr(PHOTO_ALBUM_EMPTY_TEXT)} />;
    default:
      return (
        <>
          {vm.showCapacityWarning && <CapacityBanner />}
          {vm.displayItems.length === 0 ? <EmptyWidget text={tr(PHOTO_ALBUM_EMPTY_TEXT)} /> : renderList()}
        </>
      );
  }
}

/** The first page did not come: the empty box, what happened, and a way to ask again. */
function PhotoAlbumErrorState({ onRetry }: { onRetry: (() => void) | undefined }) {
  const tr = useTr();
  return (
    <div
      data-testid="photo-album-error"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: '0 32px',
      }}
    >
      <ZxImageWidget
        iconName="photo_album_empty_box.png"
        package="lib_robot_control"
        width={250}
        height={250}
      />
      <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.secondaryGrey }} textAlign="center">
        {tr(PHOTO_ALBUM_LOAD_FAILED_TEXT)}
      </ZxText>
      {onRetry && (
        <div data-testid="photo-album-retry">
          <ZxStyledButton.largeButtonWithText text={tr(RETRY_TEXT)} fullCorner onPressed={onRetry} />
        </div>
      )}
    </div>
  );
}

/**
 * A flex item that neither grows nor shrinks: it pushes the list down by its own height instead of
 * covering the first row.
 */
function CapacityBanner() {
  return (
    <div
      data-testid="photo-album-capacity-banner"
      style={{
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 16px',
        background: ZxColors.progressFill,
      }}
    >
      {ZxImageWidget.copyWith(ZxIcon.infoStroke, { size: 20, color: ZxColors.white })}
      <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.white }}>{tr(CAPACITY_WARNING_TEXT)}</ZxText>
    </div>
  );
}
