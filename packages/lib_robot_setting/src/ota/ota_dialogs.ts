import { type ChoiceRequest, ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';

/** The firmware page's dialogs by tag: each closes with the page, and only its buttons close it. */
export const OtaDialogTags = {
  error: 'robot_ota_error_dialog',
  /** The view model's type name, as the link-lost dialogs have always been tagged. */
  linkLost: 'RobotOtaPageVm',
  abort: 'robot_ota_abort_confirm',
} as const;

/**
 * Shows the modal, kept single under its tag; once a button has closed it, starts what that button is
 * for without waiting for it.
 */
function show(
  request: ChoiceRequest & { tag: string },
  onHighlight: () => unknown,
  onSecondary?: () => unknown,
): void {
  void ui()
    .choose({ ...request, keepSingle: true })
    .then((answer) => {
      if (answer === true) void onHighlight();
      else if (answer === false) void onSecondary?.();
    });
}

export const OtaDialogs = {
  /** A failure the gateway reported, with the robot's words for it, or the page's. */
  error(message: string, highlightText: string, action: () => unknown): void {
    show(
      {
        title: tr(1515),
        content: message,
        highlightText,
        secondaryText: tr(1297),
        tag: OtaDialogTags.error,
      },
      action,
    );
  },

  /** The link dropped once the install was done or all but done: the robot is restarting. */
  upgradeEnded(onConfirm: () => unknown): void {
    show({ title: tr(1559), content: tr(1560), tag: OtaDialogTags.linkLost }, onConfirm);
  },

  /** The link dropped mid-way: connect again, or leave. */
  linkLost(onReconnect: () => unknown, onCancel: () => unknown): void {
    show(
      { content: tr(1208), highlightText: tr(1210), secondaryText: tr(1297), tag: OtaDialogTags.linkLost },
      onReconnect,
      onCancel,
    );
  },

  /** Stopping the download throws away what was downloaded. */
  abort(onStop: () => unknown): void {
    show(
      {
        title: tr(1500),
        content: tr(1501),
        highlightText: tr(1500),
        secondaryText: tr(1502),
        tag: OtaDialogTags.abort,
      },
      onStop,
    );
  },

  /** The page has closed: none of its dialogs may act for it any more. */
  closeAll(): void {
    for (const tag of Object.values(OtaDialogTags)) ui().closeChoice(tag);
  },
};
