/*
 * Draws the firmware page of one robot as a function of RobotOtaPageVm's state. The phase in
 * otaPageState picks two things separately: the card in the body (versions, notes or install
 * notice) and the controls below it. Buttons and rows only call the view model, which also holds
 * the progress, the texts and whether the notes are open. While the view model is busy, a spinner
 * takes the place of both parts.
 */
import { ClickExtension } from '@nodrik/lib_base/input/throttle';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ProgressWidget } from '@nodrik/lib_widgets/design/feedback/progress_widget';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { BasePage, useRouteExitGuard } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { routeSn } from '../router/robot_setting_paths';
import { SettingFormLayout } from '../widgets/setting_form_layout';
import { OtaPageState } from './ota_heartbeat_reading';
import { RobotOtaPageVm } from './robot_ota_page_vm';

const BLACK = ZxColors.black;
const GREY = ZxColors.secondaryGrey;
const RED = argb(0xffff393c);
/**
 * Alpha 0x4d is 77 of 255, about 30 percent opaque.
 */
const CHEVRON = argb(0x4d3c3c3c);
/**
 * In pixels, shared by both rows of the version card.
 */
const ROW_HEIGHT = 52;
/** The continue button takes a tap at most this often. */
const RESUME_THROTTLE_MS = 1500;

/**
 * With border-box the padding counts within the full width; without it the card would stand 32
 * pixels wider than its parent.
 */
const card: CSSProperties = {
  ...ZxDecoration.glassRadius(16),
  boxSizing: 'border-box',
  width: '100%',
  padding: 16,
};

/** "/robotSetting/ota": the route's robot. */
export function RobotOtaRoute(): ReactNode {
  const { query } = usePageContext();
  return <RobotOtaPage sn={routeSn(query)} />;
}

/**
 * Points right by default; turned, it rotates by 90 degrees to point down, over 200 milliseconds.
 */
function Chevron({ turned = false }: { turned?: boolean }): ReactNode {
  return (
    <span
      data-turned={turned}
      style={{
        display: 'flex',
        flex: 'none',
        transform: `rotate(${turned ? 90 : 0}deg)`,
        transition: 'transform 200ms',
      }}
    >
      {ZxImageWidget.copyWith(ZxIcon.chevronRightStroke, { size: 20, color: CHEVRON })}
    </span>
  );
}

/**
 * Lays its children out in a line; the label takes the spare width, which pushes the value and the
 * chevron to the right edge.
 */
function Row({ children }: { children: ReactNode }): ReactNode {
  return (
    <div style={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
      {children}
    </div>
  );
}

/**
 * The minWidth of 0 lets the label shrink below the width of its text, so a long one gives way
 * instead of pushing the value out of the row.
 */
const label = (text: string) => (
  <div style={{ flex: '1 1 auto', minWidth: 0 }}>
    {ZxText.singleLine(text, { ...ZxTextStyles.body, color: BLACK })}
  </div>
);
const value = (text: string) => ZxText.singleLine(text, { ...ZxTextStyles.body, color: GREY });

/** The current version, and while a new one waits, the new one with its notes to open. */
function VersionCard({ vm }: { vm: RobotOtaPageVm }): ReactNode {
  const tr = useTr();
  // Missing notes and empty notes become the same empty text, which leaves the new version's row
  // without a tap handler or a chevron.
  const notes = vm.releaseNotesText ?? '';
  const latest = vm.latestVersion ?? '';
  // Without a latest version there is one row, showing text 1518 in place of the current version.
  // The notes need both the expanded flag and a text, so a flag still set shows nothing once the
  // notes are gone. Their line breaks survive through pre-line, and trimEnd drops the trailing
  // ones.
  return (
    <div
      data-testid="ota-version-card"
      style={{ ...ZxDecoration.glassRadius(16, { backgroundColor: ZxColors.white }), overflow: 'hidden' }}
    >
      <ZxInkWell onTap={() => vm.onViewCurrentVersion()} radius={0}>
        <Row>
          {label(tr(1517))}
          {value(latest !== '' ? vm.currentVersion : tr(1518))}
          <Chevron />
        </Row>
      </ZxInkWell>
      {latest !== '' && (
        <>
          <div style={{ height: 0.5, background: ZxColors.hairline }} />
          <ZxInkWell
            enabled={notes !== ''}
            {...(notes !== '' ? { onTap: () => vm.toggleDescriptionExpanded() } : {})}
            radius={0}
          >
            <Row>
              {label(tr(1518))}
              {value(latest)}
              {notes !== '' && <Chevron turned={vm.isDescriptionExpanded} />}
            </Row>
          </ZxInkWell>
          {vm.isDescriptionExpanded && notes !== '' && (
            <div data-testid="ota-notes" style={{ padding: '0 16px 12px', whiteSpace: 'pre-line' }}>
              <ZxText style={{ ...ZxTextStyles.caption1, color: BLACK }}>{notes.trimEnd()}</ZxText>
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Picks the body's card by phase; ControlArea switches on the same state, so a new phase has to be
 * considered in both.
 */
function DescriptionCard({ vm }: { vm: RobotOtaPageVm }): ReactNode {
  const tr = useTr();
  switch (vm.otaPageState) {
    // From the finished download on, the notice replaces the versions and the notes, and it stays
    // if the install fails.
    case OtaPageState.downloadFinished:
    case OtaPageState.upgrading:
    case OtaPageState.upgradeFailed:
      return (
        <div data-testid="ota-install-notice" style={card}>
          <ZxText style={{ ...ZxTextStyles.title, color: BLACK }}>{tr(1509)}</ZxText>
          <VGap size={16} />
          <ZxText style={{ ...ZxTextStyles.body, color: BLACK }}>{tr(1510)}</ZxText>
        </div>
      );
    // The notes stand open here, with no row to tap.
    case OtaPageState.downloading:
    case OtaPageState.paused:
    case OtaPageState.downloadFailed:
      // Null and the empty text are both falsy, so either falls through to the version card.
      if (vm.releaseNotesText)
        return (
          <div data-testid="ota-notes-card" style={{ ...card, whiteSpace: 'pre-line' }}>
            <ZxText style={{ ...ZxTextStyles.body, color: BLACK }}>{vm.releaseNotesText.trimEnd()}</ZxText>
          </div>
        );
      return <VersionCard vm={vm} />;
    // Covers no new version, ready to download and upgrade finished.
    default:
      return <VersionCard vm={vm} />;
  }
}

/** The bar (none while the progress is unknown) and the line under it. */
function Progress({ vm, caption, color = GREY }: { vm: RobotOtaPageVm; caption: string; color?: string }) {
  // A negative progress stands for unknown and hides the bar only; the caption is still drawn.
  // Zero counts as known and gives an empty bar.
  return (
    <>
      {vm.progress >= 0 && <ProgressWidget progress={vm.progressBar} />}
      <VGap size={8} />
      <div data-testid="ota-progress-caption" style={{ textAlign: 'center' }}>
        <ZxText style={{ ...ZxTextStyles.caption1, color }} textAlign="center">
          {caption}
        </ZxText>
      </div>
    </>
  );
}

/**
 * A basis of 0 with equal growth splits the width evenly whatever the buttons say: 312 pixels less
 * the gap of 12 gives 150 to each.
 */
function Pair({ first, second }: { first: ReactNode; second: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{first}</div>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{second}</div>
    </div>
  );
}

function ControlArea({ vm }: { vm: RobotOtaPageVm }): ReactNode {
  const tr = useTr();
  // One object for as long as the component is mounted. The throttled handler is rebuilt on each
  // render, and a fresh key each time would tie no tap to the one before it.
  const resumeKey = useRef({});
  // Placed only by the downloading and paused phases; the failed phase offers a restart instead.
  const stop = (
    <ZxStyledButton.largeButtonWithText text={tr(1500)} onPressed={() => vm.confirmStopDownload()} />
  );
  switch (vm.otaPageState) {
    case OtaPageState.readyToDownload:
      return (
        <ZxStyledButton.largeButtonWithText
          text={tr(1498)}
          decorationStyle="revert"
          onPressed={() => vm.onUpgrade()}
        />
      );
    // Both phases share one layout, so pausing swaps only the first button, between 1499 and 1502,
    // while the bar and the stop button keep their place.
    case OtaPageState.downloading:
    case OtaPageState.paused: {
      const paused = vm.otaPageState === OtaPageState.paused;
      return (
        <>
          <Progress vm={vm} caption={vm.progressText} />
          <VGap size={24} />
          <Pair
            first={
              paused ? (
                <ZxStyledButton.largeButtonWithText
                  text={tr(1502)}
                  onPressed={ClickExtension.throttle(
                    resumeKey.current,
                    () => vm.onResumeDownload(),
                    RESUME_THROTTLE_MS,
                  )}
                />
              ) : (
                <ZxStyledButton.largeButtonWithText text={tr(1499)} onPressed={() => vm.onPauseDownload()} />
              )
            }
            second={stop}
          />
        </>
      );
    }
    case OtaPageState.downloadFailed:
      // Whatever the dialog offered, the download can always be started again from here.
      return (
        <>
          <Progress vm={vm} caption={tr(1503)} color={RED} />
          <VGap size={24} />
          <ZxStyledButton.largeButtonWithText
            text={tr(1519)}
            decorationStyle="revert"
            onPressed={() => vm.onUpgrade()}
          />
        </>
      );
    // Calls the same onUpgrade as the ready and failed phases. It takes no argument, so which step
    // comes next is for the view model to decide.
    case OtaPageState.downloadFinished:
      return (
        <ZxStyledButton.largeButtonWithText
          text={tr(1505)}
          decorationStyle="revert"
          onPressed={() => vm.onUpgrade()}
        />
      );
    // An install under way has a bar and a caption but no button, so nothing here can pause or
    // stop it.
    case OtaPageState.upgrading:
      return <Progress vm={vm} caption={vm.progressText} />;
    // Shows the failure in red without a retry button, unlike a failed download.
    case OtaPageState.upgradeFailed:
      return <Progress vm={vm} caption={tr(1508)} color={RED} />;
    // No new version and a finished upgrade have no controls.
    default:
      return null;
  }
}

/** One robot's firmware: the versions and notes, the install notice, and the controls of the phase. */
export function RobotOtaPage({ sn }: { sn: string }): ReactNode {
  const tr = useTr();
  const { safePop } = usePageContext();
  // The view model receives safePop so that it can leave the page itself.
  const vm = useViewModel(() => new RobotOtaPageVm(sn, safePop));
  // Called before the busy check below, as a hook must run on every render whatever is shown.
  useRouteExitGuard(() => vm.onGoRouterExit());
  // Going busy unmounts the card and the controls, yet open notes are still open afterwards as far
  // as the view model keeps its flag. The state attribute sits on the outer div, so it can be read
  // during the spinner too.
  return (
    <div data-testid="robot-ota-page" data-state={vm.otaPageState} style={{ display: 'contents' }}>
      <BasePage name="RobotOtaPage">
        {vm.busy ? (
          <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ZxLoading />
          </div>
        ) : (
          <SettingFormLayout title={tr(1497)} actions={<ControlArea vm={vm} />} actionsTestId="ota-controls">
            <DescriptionCard vm={vm} />
          </SettingFormLayout>
        )}
      </BasePage>
    </div>
  );
}
