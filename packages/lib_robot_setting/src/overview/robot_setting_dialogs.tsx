import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { RobotSettingDialogSet } from './robot_setting_page_vm';

/** The overview's dialogs by tag; each is kept single, closed by back or the mask with no answer. */
export const RobotSettingDialogTags = {
  factoryResetFirst: 'robot_factory_reset_first_confirm',
  factoryResetFinal: 'robot_factory_reset_final_confirm',
  factoryResetRetry: 'robot_factory_reset_status_failed',
  unbindFirst: 'robot_unbind_current_family_first_confirm',
  unbindFinal: 'robot_unbind_current_family_final_confirm',
} as const;

const answer = (tag: string, result: boolean) => () => DialogHost.instance.dismiss({ tag, result });

function show(modal: ZxModal, tag: string): Promise<boolean | undefined> {
  return modal.show({ tag, keepSingle: true, dismissOnBackOrMask: true });
}

/** A warning card: its title, its content aligned left, and the buttons that answer it. */
function warning(title: string, content: string, actions: ZxModal['props']['actions']): ZxModal {
  return new ZxModal({
    title: ZxModal.buildTitle(title),
    contentWidget: ZxModal.buildContent(content, { textAlign: 'left' }),
    actions,
  });
}

/** The confirming button over the cancelling one, both answering the dialog of the tag. */
function confirmation(tag: string, title: string, content: string, confirmText: string) {
  return show(
    warning(
      title,
      content,
      ZxModal.buildButtons(confirmText, answer(tag, true), tr(1297), answer(tag, false)),
    ),
    tag,
  );
}

/** The red button of something that cannot be undone over the cancelling one. */
function dangerConfirmation(tag: string, title: string, content: string) {
  const buttons = (
    <div data-testid="danger-buttons" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ZxStyledButton.largeButtonWithText
        text={tr(1976)}
        decorationStyle="danger"
        fullCorner
        onPressed={answer(tag, true)}
      />
      <ZxStyledButton.largeButtonWithText text={tr(1297)} fullCorner onPressed={answer(tag, false)} />
    </div>
  );
  return show(warning(title, content, buttons), tag);
}

const FactoryResetDialogs = {
  firstConfirm: () => confirmation(RobotSettingDialogTags.factoryResetFirst, tr(1590), tr(1591), tr(1592)),
  finalConfirm: () => confirmation(RobotSettingDialogTags.factoryResetFinal, tr(1593), tr(1594), tr(1595)),

  /** The robot asked for another try: true to make it. */
  retry(): Promise<boolean | undefined> {
    const tag = RobotSettingDialogTags.factoryResetRetry;
    return show(
      ZxModal.standard(answer(tag, true), {
        title: tr(1907),
        content: `${tr(1908)}${tr(1909)}`,
        highlightText: tr(1060),
        secondaryText: tr(1297),
        onSecondaryPressed: answer(tag, false),
      }),
      tag,
    );
  },
};

const UnbindDialogs = {
  firstConfirm: () => dangerConfirmation(RobotSettingDialogTags.unbindFirst, tr(1978), tr(1979)),
  finalConfirm: () => dangerConfirmation(RobotSettingDialogTags.unbindFinal, tr(1593), tr(1980)),
};

/** The overview's dialogs, as its view model asks for them. */
export const robotSettingDialogs: RobotSettingDialogSet = {
  factoryReset: FactoryResetDialogs,
  unbind: UnbindDialogs,
};
