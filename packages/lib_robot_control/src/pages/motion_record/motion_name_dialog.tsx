/*
 * Asks for a motion's name in a modal whose text field and buttons share one text controller.
 * Edits pass through the name formatters, and both the counter and the confirm button are rebuilt
 * from the controller's value. Confirming hands the trimmed name to the caller's callback; only a
 * true answer dismisses the dialog, and the dismissal result is what the awaiting caller receives.
 * The save dialog runs on the same function, with a cancel step that deletes the recording.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import type { MotionNameDialogOptions } from './motion_dialogs';
import {
  isNameAccepted,
  MOTION_NAME_MAX_LENGTH,
  motionNameFormatters,
  motionNameLength,
  SAVE_MIN_LENGTH,
} from './motion_name_rules';

/** The tag the save dialog, and the drag recording's leave question, are shown under. */
export const MOTION_SAVE_DIALOG_TAG = 'motion_record_save_dialog';
const HINT_TEXT = 2014;
const SAVE_TITLE = 2013;
const DISCARDED_TEXT = 2015;
const DISCARD_FAILED_TEXT = 2016;

function NameField({ controller }: { controller: TextEditingController }) {
  const tr = useTr();
  // The subscription redraws the counter on every edit; 挥手ab, for example, shows 4/15.
  const value = useNotifier(controller);
  return (
    <div data-testid="motion-name-field">
      <ZxTextField
        controller={controller}
        hintText={tr(HINT_TEXT)}
        inputFormatters={[...motionNameFormatters]}
        trailing={
          <span data-testid="motion-name-counter">
            <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey, whiteSpace: 'nowrap' }}>
              {`${motionNameLength(value.text)}/${MOTION_NAME_MAX_LENGTH}`}
            </ZxText>
          </span>
        }
      />
    </div>
  );
}

/** The two stacked buttons, rebuilt with every keystroke. */
function NameButtons({
  controller,
  options,
  close,
}: {
  controller: TextEditingController;
  options: MotionNameDialogOptions;
  close: (result: boolean) => void;
}) {
  const tr = useTr();
  // Trimmed here so that the text measured for the button and the text handed to `onConfirm` are
  // the same.
  const name = useNotifier(controller).text.trim();
  return ZxModal.buildButtons(
    tr(1298),
    async () => {
      // A false answer skips `close`, so the dialog stays up with the typed text for another try.
      if (await options.onConfirm(name)) close(true);
    },
    tr(1297),
    async () => {
      // Awaited before closing, so whoever waits for the dialog sees false only after the cancel
      // work has finished.
      await options.onCancel();
      close(false);
    },
    { highlightEnable: isNameAccepted(name, options.minLength) },
  );
}

/** A dialog that asks for a motion's name under the naming rules, with a counter. */
export async function showMotionNameDialog(options: MotionNameDialogOptions): Promise<boolean | undefined> {
  // Created once per call and outside the components, so the field and the buttons edit and read
  // the same text across renders.
  const controller = new TextEditingController(options.initialText);
  // Dismissal goes by tag, so this tag must stay equal to the one passed to `modal.show` below.
  const close = (result: boolean) => DialogHost.instance.dismiss({ tag: options.tag, result });
  const modal = ZxModal.custom(<NameField controller={controller} />, {
    title: ZxModal.buildTitle(options.title),
    actions: <NameButtons controller={controller} options={options} close={close} />,
  });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and dispose the
    // controller while the field still uses it.
    return await modal.show({
      tag: options.tag,
      keepSingle: true,
      dismissOnBackOrMask: options.dismissOnBackOrMask,
    });
  } finally {
    controller.dispose();
  }
}

/**
 * Names the robot's unnamed recording: true when it was saved, false when the user discarded it
 * (whether or not the robot deleted it; the toast tells), null when the dialog was closed from outside.
 */
export const MotionSaveDialog = {
  async show({
    onSave,
    onDelete,
    tag,
  }: {
    onSave: (name: string) => Promise<boolean>;
    onDelete: () => Promise<boolean>;
    tag: string;
  }): Promise<boolean | null> {
    // The caller's tag only goes into the log; the dialog itself is shown under the shared
    // constant.
    logger.d(`MotionSaveDialog show tag: ${tag}`);
    const result = await showMotionNameDialog({
      tag: MOTION_SAVE_DIALOG_TAG,
      title: tr(SAVE_TITLE),
      initialText: '',
      minLength: SAVE_MIN_LENGTH,
      dismissOnBackOrMask: false,
      onConfirm: onSave,
      onCancel: async () => {
        // The robot's answer only picks the toast; the dialog closes with false either way.
        const deleted = await onDelete();
        void ZxToast.message(tr(deleted ? DISCARDED_TEXT : DISCARD_FAILED_TEXT)).show();
      },
    });
    // A dismissal without a result arrives as undefined and becomes null, which keeps it distinct
    // from a discard's false.
    return result ?? null;
  },
};
