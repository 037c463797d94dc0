/*
 * Draws the sound page for the robot named by the route: a volume slider and two lists of audio
 * routes. The page keeps no state of its own; it reads volume and options from its view model and
 * passes drags and taps back to it. The asynchronous results come back as booleans, which the
 * handlers here turn into toasts. A failed volume change is reported, while for a route it is the
 * success that is announced.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { tr as trText } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxSlider } from '@nodrik/lib_widgets/design/inputs/zx_slider';
import { HGap, VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxListItem, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { BluetoothAudioHeader, BluetoothAudioSectionTitle } from '../bluetooth/bluetooth_list_views';
import { routeSn } from '../router/robot_setting_paths';
import { type AudioRouteOption, RobotSoundPageVm } from './robot_sound_page_vm';

/** "/robotSetting/sound": the route's robot. */
export function RobotSoundRoute(): ReactNode {
  const { query } = usePageContext();
  return <RobotSoundPage sn={routeSn(query)} />;
}

/** A card of the robot's audio routes, the chosen one ticked. */
export function AudioRouteList({
  options,
  onSelected,
}: {
  options: readonly AudioRouteOption[];
  /**
   * Receives the whole option, not just its number, because the view model also reads its selected
   * flag and logs its address and type.
   */
  onSelected: (option: AudioRouteOption) => void;
}): ReactNode {
  // The tick follows isSelected alone, so it moves only when new options are passed in. The id is
  // the row key and must be unique within one list; inputs and outputs may share numbers because
  // each has its own list. The chosen row stays tappable.
  return (
    <ZxListItems
      items={options.map((option) => (
        <ZxListItem
          key={`${option.id}`}
          minHeight={ZxListItem.defaultItemHeight}
          onTap={() => onSelected(option)}
          child={
            <div
              data-testid="audio-route"
              data-selected={option.isSelected ? '' : undefined}
              style={{ display: 'flex', alignItems: 'center', padding: '0 16px' }}
            >
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                {ZxText.singleLine(option.displayName, { ...ZxTextStyles.body, color: ZxColors.black })}
              </div>
              {option.isSelected && (
                <>
                  <HGap size={12} />
                  {ZxImageWidget.copyWith(ZxIcon.checkStroke, { size: 20, color: ZxColors.black })}
                </>
              )}
            </div>
          }
        />
      ))}
    />
  );
}

/** The robot's volume, and which of its inputs and outputs records and plays. */
export function RobotSoundPage({ sn }: { sn: string }): ReactNode {
  // The hook's tr serves the texts drawn during rendering. The handlers below use trText instead,
  // which looks the text up when the toast is made, after the robot's answer.
  const tr = useTr();
  const vm = useViewModel(() => new RobotSoundPageVm(sn));
  // Runs at the end of each drag. A drag that changed nothing also counts as done, so the toast
  // appears only when the robot is not found or the volume could not be set.
  const commitVolume = async () => {
    if (!(await vm.commitVolume())) void ZxToast.message(trText(1580)).show();
  };
  // Shows its toast on true only; after a refusal the view model has already logged the failure
  // and settled the mark. A tap on the route already chosen gives true without a call, so it
  // brings the toast as well.
  const selectOutput = async (option: AudioRouteOption) => {
    if (await vm.selectOutput(option)) void ZxToast.message(trText(1679)).show();
  };
  const selectInput = async (option: AudioRouteOption) => {
    if (await vm.selectInput(option)) void ZxToast.message(trText(1678)).show();
  };
  // The outer element carries the test id, and display "contents" keeps it from adding a box to
  // the layout. The slider's three callbacks belong together: the start holds back the robot's own
  // volume, each change is a preview, and the end sends the value. Both route sections are left
  // out while their lists are empty, as they are until the first audio state arrives.
  return (
    <div data-testid="robot-sound-page" style={{ display: 'contents' }}>
      <BasePage name="RobotSoundPage">
        <div
          style={{ display: 'flex', flexDirection: 'column', padding: `24px 24px ${appBottomMargin()}px` }}
        >
          <BluetoothAudioHeader title={tr(1650)} />
          <VGap size={24} />
          <div style={{ ...ZxDecoration.line(16), padding: '16px 16px 14px' }}>
            <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.black }}>{tr(1675, vm.volume)}</ZxText>
            <VGap size={16} />
            <ZxSlider
              label={tr(1675, vm.volume)}
              value={vm.volume}
              onChangeStart={() => vm.beginVolumeDrag()}
              // A half rounds up.
              onChanged={(value) => vm.previewVolume(Math.floor(value + 0.5))}
              onChangeEnd={() => void commitVolume()}
            />
          </div>
          {vm.inputOptions.length > 0 && (
            <div data-testid="audio-inputs">
              <VGap size={32} />
              <BluetoothAudioSectionTitle title={tr(1676)} showLoading={false} />
              <VGap size={8} />
              <AudioRouteList options={vm.inputOptions} onSelected={(option) => void selectInput(option)} />
            </div>
          )}
          {vm.outputOptions.length > 0 && (
            <div data-testid="audio-outputs">
              <VGap size={32} />
              <BluetoothAudioSectionTitle title={tr(1677)} showLoading={false} />
              <VGap size={8} />
              <AudioRouteList options={vm.outputOptions} onSelected={(option) => void selectOutput(option)} />
            </div>
          )}
        </div>
      </BasePage>
    </div>
  );
}
