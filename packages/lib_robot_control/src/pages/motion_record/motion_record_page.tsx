/*
 * Draws the robot's named recordings from a view model and passes taps on. Changes to the list,
 * the edit mode or playback notify the view model's listeners, which redraws the page. Renaming,
 * deleting and creating go through a page state object that opens dialogs or navigates, while play
 * taps go straight to the motion library model. The edit mode swaps each card's play button for
 * rename and delete and hides the create bar. Closing the page hands its list back to the control
 * helper.
 */
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { PageTitleWithCaption } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { EmptyWidget } from '@nodrik/lib_widgets/design/lists/empty_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useRef } from 'react';
import {
  CustomMotionCard,
  CustomMotionPlayButton,
  CustomMotionRoundButton,
} from '../widgets/custom_motion_card';
import { motionPageDialogs } from './motion_page_dialogs';
import { MotionRecordPageState } from './motion_record_page_state';
import { MotionRecordPageVM } from './motion_record_page_vm';

/** The height of the band that holds the create button. */
const BOTTOM_BAR_HEIGHT = 108;
/**
 * Written alpha first: ff is full opacity, followed by red 00, green 88 and blue ff.
 */
const RENAME_BLUE = argb(0xff0088ff);

/**
 * Text ids, resolved through `tr` at render time so that the labels follow the current language.
 */
const Texts = {
  done: 2021,
  edit: 2022,
  title: 1856,
  caption: 2023,
  create: 2024,
  empty: 2025,
} as const;

/**
 * The robot's named recordings (portrait): play and stop each, rename and delete them in the edit mode,
 * and record a new one by moving the robot's arms.
 */
export function MotionRecordPage() {
  const tr = useTr();
  // No device is passed, so the view model takes the currently selected robot and throws if there
  // is none.
  const vm = useViewModel(() => new MotionRecordPageVM(motionPageDialogs));
  const state = useRef<MotionRecordPageState | null>(null);
  // Created on the first render only and kept in the ref; building it inside the `useRef` call
  // would construct a new object on every render.
  state.current ??= new MotionRecordPageState(vm, motionPageDialogs);
  const page = state.current;
  // The page's renames and deletions reach the motion library when it closes.
  useEffect(() => () => vm.handBackList(), [vm]);
  const model = vm.customMotionModel;
  // Read without a subscription of its own: the view model forwards the playing path's changes to
  // its listeners, and that redraws the page.
  const playing = model.isAnyMotionPlaying;
  const { motions, isEditMode } = vm;
  // An empty list has no edit button, and so no way out of the edit mode either. That is why
  // deleting the last motion must end the mode; otherwise the create bar would stay hidden.
  const action =
    motions.length === 0
      ? []
      : [
          <span key="edit" data-testid="motion-record-edit">
            <ZxStyledButton.mediumButtonWithChild enable={!playing} onPressed={() => vm.toggleEditMode()}>
              <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black, padding: '0 6px' }}>
                {tr(isEditMode ? Texts.done : Texts.edit)}
              </ZxText>
            </ZxStyledButton.mediumButtonWithChild>
          </span>,
        ];

  let body: React.ReactNode;
  // Checked before the empty case, because the list is also empty until the first answer arrives
  // and the page would briefly claim there are no recordings.
  if (vm.busy) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <ZxLoading size={24} />
      </div>
    );
  } else if (motions.length === 0) {
    body = (
      <div data-testid="motion-record-empty" style={{ flex: 1, display: 'flex', minHeight: 320 }}>
        <EmptyWidget text={tr(Texts.empty)} />
      </div>
    );
  } else {
    // The key is built from the entry and not its index, so a card keeps its identity when one
    // above it is deleted; a rename changes the key and mounts a new card. The test ids do use the
    // index and follow the position on screen.
    body = (
      <div
        data-testid="motion-record-list"
        style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 24px 16px' }}
      >
        {motions.map((entry, index) => (
          <CustomMotionCard
            key={`${entry.resourceKey}|${entry.resourcePath}|${entry.timestamp}`}
            entry={entry}
            model={model}
            testId={`record-motion-${index}`}
            buttons={
              isEditMode ? (
                <div style={{ display: 'flex', gap: 10 }}>
                  <CustomMotionRoundButton
                    icon={ZxIcon.editStroke}
                    fill={RENAME_BLUE}
                    testId={`record-rename-${index}`}
                    onTap={() => page.onRename(entry)}
                  />
                  <CustomMotionRoundButton
                    icon={ZxIcon.trashStroke}
                    fill={ZxColors.danger}
                    testId={`record-delete-${index}`}
                    onTap={() => page.onDelete(entry)}
                  />
                </div>
              ) : (
                <CustomMotionPlayButton
                  playing={model.playingPathNotifier.value === entry.resourcePath}
                  testId={`record-play-${index}`}
                  onTap={() => model.togglePlayback(entry)}
                />
              )
            }
          />
        ))}
      </div>
    );
  }

  // The flexible spacer pushes the create bar to the bottom under a short list, and the sticky
  // position holds it there over a long one. Its background runs from transparent to white over
  // the top 30% of 108 pixels, about 32, so cards fade out beneath it.
  return (
    <BasePage name="MotionRecordPage" appBar={<ZxAppbar.plainBackward actions={action} />}>
      <div data-testid="motion-record-page" style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <PageTitleWithCaption title={tr(Texts.title)} caption={tr(Texts.caption)} />
        {body}
        <div style={{ flex: 1 }} />
        {!isEditMode && (
          <div
            style={{
              position: 'sticky',
              bottom: 0,
              boxSizing: 'border-box',
              height: BOTTOM_BAR_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              padding: '0 24px',
              background: `linear-gradient(180deg, ${argb(0x00ffffff)} 0%, ${ZxColors.white} 30%)`,
            }}
          >
            <div data-testid="motion-record-create" style={{ flex: 1 }}>
              <ZxStyledButton.largeButtonWithText
                text={tr(Texts.create)}
                decorationStyle="revert"
                fullCorner
                slot={ZxImageWidget.copyWith(ZxIcon.plusStroke, { size: 20, color: ZxColors.lightText })}
                onPressed={() => page.onCreate()}
              />
            </div>
          </div>
        )}
      </div>
    </BasePage>
  );
}
