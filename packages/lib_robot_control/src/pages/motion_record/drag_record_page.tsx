/*
 * Renders the hand-recording page and joins it to two helpers: the view model, which holds the
 * phase and the recorded time, and the page state, which handles taps, back presses and dialogs. A
 * phase change redraws the page, while the time reaches the progress card through its own
 * notifiers. The page state listens to the view model from mount to unmount. The bar's back button
 * and the system back both end in the page state, which decides whether to leave.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ProgressWidget } from '@nodrik/lib_widgets/design/feedback/progress_widget';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxImageAssets } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage, usePopGuard } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useRef } from 'react';
import { CONSOLE_PACKAGE } from '../widgets/circle_image_button';
import { DragRecordPageState } from './drag_record_page_state';
import { DragRecordPageVM, DragRecordPhase } from './drag_record_page_vm';
import { motionPageDialogs } from './motion_page_dialogs';

const RED = argb(0xffff3b30);
/**
 * Written out by hand, this must stay equal to spendTime of the view model's cap: 60,000 ms gives
 * 01:00.00.
 */
const CAP_TEXT = '01:00.00';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A recorded time as "mm:ss.hh". */
export function spendTime(ms: number): string {
  // Each part is rounded down, so the text never runs ahead of the time. For 83,456 ms: 1 minute,
  // 23,456 ms left give 23 seconds, and 456 ms give 45 hundredths, so "01:23.45".
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  const hundredths = Math.floor((ms % 1000) / 10);
  return `${twoDigits(minutes)}:${twoDigits(seconds)}.${twoDigits(hundredths)}`;
}

/** The only part that follows the recorded time, so the page does not rebuild every 10 ms. */
function ProgressCard({ vm }: { vm: DragRecordPageVM }) {
  // This subscription redraws the text; the bar below gets the progress notifier itself. The view
  // model sets both values together, so text and bar agree.
  const elapsed = useNotifier(vm.elapsedMsNotifier);
  // Tabular digits share one width, so the time does not shift sideways as its hundredths change.
  const caption = {
    ...ZxTextStyles.caption1,
    color: ZxColors.secondaryGrey,
    fontVariantNumeric: 'tabular-nums',
  };
  return (
    <div
      data-testid="drag-record-progress"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 16,
        borderRadius: 16,
        background: ZxColors.white,
      }}
    >
      <ProgressWidget progress={vm.progressNotifier} />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span data-testid="drag-record-time">
          <ZxText style={caption}>{spendTime(elapsed)}</ZxText>
        </span>
        <ZxText style={caption}>{CAP_TEXT}</ZxText>
      </div>
    </div>
  );
}

/**
 * The item text doubles as the React key, so the items of one section must differ from each other.
 */
function Section({ title, items }: { title: string; items: string[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black }}>{title}</ZxText>
      {items.map((item, index) => (
        <ZxText key={item} style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>
          {`${index + 1}. ${item}`}
        </ZxText>
      ))}
    </div>
  );
}

/**
 * Only starting and recording have a look of their own. Idle, saving and both phases that wait for
 * a name show the same round dot and the same label.
 */
function RecordButton({ phase, onTap }: { phase: DragRecordPhase; onTap: () => unknown }) {
  const tr = useTr();
  const starting = phase === DragRecordPhase.starting;
  const recording = phase === DragRecordPhase.recording;
  let face: React.ReactNode;
  // At 18 px wide, a radius of 9 makes a circle and a radius of 4 a rounded square, so the shape
  // tells start from stop.
  if (starting) face = <ZxLoading size={20} color={ZxColors.white} />;
  else face = <span style={{ width: 18, height: 18, borderRadius: recording ? 4 : 9, background: RED }} />;
  // The button is disabled while starting, and the page state also ignores a tap in that phase.
  return (
    <ZxInkWell
      enabled={!starting}
      radius={28}
      onTap={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        height: 56,
        minWidth: 200,
        padding: '0 28px',
        borderRadius: 28,
        background: ZxColors.black,
      }}
    >
      <span
        data-testid="drag-record-button"
        data-phase={phase}
        style={{ display: 'flex', alignItems: 'center', gap: 10 }}
      >
        {face}
        <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.lightText }}>
          {starting ? '启动中' : tr(recording ? 1999 : 2000)}
        </ZxText>
      </span>
    </ZxInkWell>
  );
}

/**
 * Recording a motion by moving the robot's arms (portrait): the guide picture of the model, the rules,
 * the recorded time against its 60 s cap, and the record button; a finished recording is named in the
 * save dialog.
 */
export function DragRecordPage() {
  const tr = useTr();
  const page = usePageContext();
  // With no device passed, the view model takes the currently selected one and throws when there
  // is none.
  const vm = useViewModel(() => new DragRecordPageVM());
  // The page state remembers whether the page was already left and whether a cancel is under way,
  // so one instance must last through all redraws; a new one would forget both.
  const state = useRef<DragRecordPageState | null>(null);
  state.current ??= new DragRecordPageState(
    vm,
    async (result) => {
      // A dialog may resolve after this page has gone, so the pop runs only while this page's own
      // entry is still mounted.
      if (page.router.isMounted(page.entryKey)) await page.router.pop(result);
    },
    motionPageDialogs,
  );
  const s = state.current;
  // The clean-up removes just the listener, so the same instance can be started again if the
  // effect reruns.
  useEffect(() => {
    s.start();
    return () => s.dispose();
  }, [s]);
  // The system back goes through the back dispatcher to this guard: it leaves only while idle.
  usePopGuard(() => s.canPop());
  // Any model other than K7 gets the second picture.
  const guide =
    vm.device.robotInfo.model === DeviceModel.k7 ? 'drag_record_guide_k.png' : 'drag_record_guide_m.png';
  // The phase is a plain field, so the page shows a new one only after a redraw. The one silent
  // change, after a confirmed cancel, comes right before the page leaves.
  const { phase } = vm;
  // The bar's enable flag matters: called while starting, _onBackPressed would open the leave
  // question, since it treats every phase but idle as a recording to leave. The system back has
  // its own check for that phase in canPop.
  return (
    <BasePage name="DragRecordPage" appBar={null}>
      <div
        data-testid="drag-record-page"
        style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
          <ZxImageAssets iconName={guide} package={CONSOLE_PACKAGE} width={402} height={480} fit="cover" />
        </div>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
          <ZxAppbar.plainBackward
            enable={phase !== DragRecordPhase.starting}
            onPressed={() => s._onBackPressed()}
          />
        </div>
        {/* The rules and controls lie over the picture's lower part, which fades into the page. */}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
            padding: '56px 24px 0',
            background: `linear-gradient(180deg, ${argb(0x00f2f2f7)} 0, ${ZxColors.lineFill} 56px)`,
          }}
        >
          <Section title={tr(1993)} items={[tr(1994), tr(1995)]} />
          <Section title={tr(1996)} items={[tr(1997), tr(1998)]} />
          <ProgressCard vm={vm} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <RecordButton phase={phase} onTap={() => s.onRecordButton()} />
          </div>
          <div style={{ height: appBottomMargin(), flex: 'none' }} />
        </div>
      </div>
    </BasePage>
  );
}
