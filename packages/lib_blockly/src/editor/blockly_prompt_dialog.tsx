import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { type FormEvent, useEffect, useRef } from 'react';

export const BLOCKLY_PROMPT_DIALOG_TAG = 'blockly_prompt_dialog';
const CARD_FILL = argb(0xfff2f2f7);

/**
 * Asks the user for a text on behalf of the editor page: a card at the top of the screen, so the
 * keyboard never covers it, with the page's message, a field holding the default text, and "取消" and
 * "确定". Completes with the text, or none when cancelled or dismissed by a tap outside.
 */
export async function showBlocklyPromptDialog(
  message: string,
  defaultValue: string,
): Promise<string | undefined> {
  const controller = new TextEditingController(defaultValue);
  try {
    return await DialogHost.instance.show<string>({
      builder: () => (
        <BlocklyPromptCard title={message === '' ? '请输入内容' : message} controller={controller} />
      ),
      alignment: 'topCenter',
      maskDismiss: true,
      backMode: 'close',
      tag: BLOCKLY_PROMPT_DIALOG_TAG,
    });
  } finally {
    controller.dispose();
  }
}

function close(result?: string): void {
  DialogHost.instance.dismiss({ tag: BLOCKLY_PROMPT_DIALOG_TAG, result });
}

function BlocklyPromptCard({ title, controller }: { title: string; controller: TextEditingController }) {
  const form = useRef<HTMLFormElement>(null);
  // After the dialog's layer has taken the focus for itself, in the same round of effects.
  useEffect(() => queueMicrotask(() => form.current?.querySelector('input')?.focus()), []);
  // The keyboard's own submit key ends the field as "确定" does.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    close(controller.text);
  };
  return (
    <div
      data-testid="blockly-prompt-dialog"
      style={{
        ...ZxDecoration.squircle(CARD_FILL, 24, { withShadow: true }),
        boxSizing: 'border-box',
        width: 'calc(100% - 24px)',
        maxWidth: 360,
        margin: '12px 12px 0',
        padding: '20px 16px 16px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {ZxModal.buildTitle(title)}
      <form ref={form} onSubmit={submit} style={{ margin: '16px 0 20px' }}>
        <ZxTextField controller={controller} />
      </form>
      {ZxModal.buildButtons(
        '确定',
        () => close(controller.text),
        '取消',
        () => close(),
        {
          buttonsAxis: 'horizontal',
        },
      )}
    </div>
  );
}
