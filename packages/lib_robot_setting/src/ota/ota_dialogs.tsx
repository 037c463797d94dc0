import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxModal } from '@nodrik/lib_widgets/design/zx_modal';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';

/** The firmware page's dialogs by tag: each closes with the page, and only its buttons close it. */
export const OtaDialogTags = {
  error: 'robot_ota_error_dialog',
  /** The view model's type name, as the link-lost dialogs have always been tagged. */
  linkLost: 'RobotOtaPageVm',
  abort: 'robot_ota_abort_confirm',
} as const;

/** Closes the dialog of the tag, then starts what its button is for without waiting for it. */
const closeThen = (tag: string, action?: () => unknown) => () => {
  DialogHost.instance.dismiss({ tag });
  void action?.();
};

function show(modal: ZxModal, tag: string): void {
  void modal.show({ tag, keepSingle: true });
}

export const OtaDialogs = {
  /** A failure the gateway reported, with the robot's words for it, or the page's. */
  error(message: string, highlightText: string, action: () => unknown): void {
    const tag = OtaDialogTags.error;
    show(
      ZxModal.standard(closeThen(tag, action), {
        title: tr(1515),
        content: message,
        highlightText,
        secondaryText: tr(1297),
        onSecondaryPressed: closeThen(tag),
      }),
      tag,
    );
  },

  /** The link dropped once the install was done or all but done: the robot is restarting. */
  upgradeEnded(onConfirm: () => unknown): void {
    const tag = OtaDialogTags.linkLost;
    show(ZxModal.standard(closeThen(tag, onConfirm), { title: tr(1559), content: tr(1560) }), tag);
  },

  /** The link dropped mid-way: connect again, or leave. */
  linkLost(onReconnect: () => unknown, onCancel: () => unknown): void {
    const tag = OtaDialogTags.linkLost;
    show(
      ZxModal.standard(closeThen(tag, onReconnect), {
        content: tr(1208),
        highlightText: tr(1210),
        onSecondaryPressed: closeThen(tag, onCancel),
      }),
      tag,
    );
  },

  /** Stopping the download throws away what was downloaded. */
  abort(onStop: () => unknown): void {
    const tag = OtaDialogTags.abort;
    show(
      ZxModal.standard(closeThen(tag, onStop), {
        title: tr(1500),
        content: tr(1501),
        highlightText: tr(1500),
        secondaryText: tr(1502),
        onSecondaryPressed: closeThen(tag),
      }),
      tag,
    );
  },

  /** The page has closed: none of its dialogs may act for it any more. */
  closeAll(): void {
    for (const tag of Object.values(OtaDialogTags)) while (DialogHost.instance.dismiss({ tag })) {}
  },
};
