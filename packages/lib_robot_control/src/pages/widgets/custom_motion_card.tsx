/*
 * Draws one recorded motion as a card and supplies the round buttons that such cards carry. The
 * card holds no playback state: it compares the path published by the shared model with its own
 * entry's path, and from that decides whether to show progress, fade, or look idle. A tap goes
 * through the handler passed in by the parent, and any resulting change comes back through the
 * model's notifiers. Path changes re-render the card, while the second-by-second progress is
 * followed further down the tree.
 */
import type { CustomMotionInfoEntity } from '@nodrik/lib_device/services/control/custom_motion_info_entity';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ProgressWidget } from '@nodrik/lib_widgets/design/feedback/progress_widget';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { CustomMotionLibraryModel } from './custom_motion_library_model';

/** A round button of a motion card. */
export function CustomMotionRoundButton({
  icon,
  fill,
  onTap,
  testId,
  size = 36,
}: {
  icon: ZxImageElement;
  /** CSS colour of the disc. */
  fill: string;
  /**
   * Typed to return unknown so that an async handler can be passed without a wrapper.
   */
  onTap: () => unknown;
  testId: string;
  /**
   * Diameter in pixels; the icon takes half of it, so the default 36 gives an 18 px icon.
   */
  size?: number;
}) {
  return (
    <ZxInkWell
      onTap={onTap}
      radius={size / 2}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: size / 2,
        background: fill,
        flex: 'none',
      }}
    >
      <span data-testid={testId} style={{ display: 'flex' }}>
        {ZxImageWidget.copyWith(icon, { size: size / 2, color: ZxColors.white })}
      </span>
    </ZxInkWell>
  );
}

/** The play button of a card, or the stop button on the playing card. */
export function CustomMotionPlayButton({
  playing,
  onTap,
  testId,
}: {
  playing: boolean;
  onTap: () => unknown;
  testId: string;
}) {
  return (
    <CustomMotionRoundButton
      icon={playing ? ZxIcon.stopFill : ZxIcon.playFill}
      fill={ZxColors.black}
      onTap={onTap}
      testId={testId}
    />
  );
}

/** The elapsed time of the playing card, following every tick. */
function ElapsedTime({ model }: { model: CustomMotionLibraryModel }) {
  // The elapsed seconds have no notifier of their own, so the progress notifier triggers the
  // render. This works because the model updates the seconds before it sets the progress.
  // Subscribing here keeps the rest of the card from rendering on each tick.
  useNotifier(model.progressNotifier);
  return (
    <ZxText style={{ ...ZxTextStyles.caption2, color: ZxColors.secondaryGrey }}>
      {CustomMotionLibraryModel.formatDurationMs(model.elapsedSeconds)}
    </ZxText>
  );
}

/**
 * One recorded motion: its name and duration with the card's buttons at the right; the playing card adds
 * its progress and elapsed time, and every other card fades while a motion plays.
 */
export function CustomMotionCard({
  entry,
  model,
  buttons,
  testId,
}: {
  entry: CustomMotionInfoEntity;
  model: CustomMotionLibraryModel;
  /**
   * Passed in ready-made, so the card itself never starts or stops a motion.
   */
  buttons: ReactNode;
  testId: string;
}) {
  const playingPath = useNotifier(model.playingPathNotifier);
  // The null check matters for an entry without a path: while nothing plays, null would equal null
  // and the card would show as playing.
  const playing = playingPath !== null && playingPath === entry.resourcePath;
  const faded = playingPath !== null && !playing;
  // Fading changes only the opacity, so a faded card's buttons still receive taps. A missing
  // duration shows as 00:00.
  return (
    <div
      data-testid={testId}
      data-name={CustomMotionLibraryModel.displayName(entry)}
      data-playing={playing}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: '14px 16px',
        borderRadius: 16,
        background: ZxColors.white,
        opacity: faded ? 0.2 : 1,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ZxText
            style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black }}
            maxLines={1}
            overflow="ellipsis"
          >
            {CustomMotionLibraryModel.displayName(entry)}
          </ZxText>
          <ZxText style={{ ...ZxTextStyles.caption2, color: ZxColors.secondaryGrey }}>
            {CustomMotionLibraryModel.formatDurationMs(entry.duration ?? 0)}
          </ZxText>
        </div>
        {buttons}
      </div>
      {playing && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1 }}>
            <ProgressWidget progress={model.progressNotifier} />
          </div>
          <ElapsedTime model={model} />
        </div>
      )}
    </div>
  );
}
