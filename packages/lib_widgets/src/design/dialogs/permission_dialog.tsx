import type { ReactNode } from 'react';
import { DialogHost } from '../../page/dialog_host';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb } from '../theme/zx_colors';

/**
 * Why a permission is asked, shown at the top of the screen while the system's prompt is open. It closes
 * by the dismissal of its tag, or by the user (mask or back).
 */
export class PermissionDialog {
  static readonly tag = 'PermissionDialog';

  constructor(
    readonly title: string,
    readonly text: string,
  ) {}

  /** Shows the card and returns at once. */
  show(): void {
    void DialogHost.instance.show({
      builder: () => this.build(),
      maskColor: argb(0x80000000),
      tag: PermissionDialog.tag,
      alignment: 'topCenter',
    });
  }

  build(): ReactNode {
    return <PermissionCard title={this.title} text={this.text} />;
  }
}

function PermissionCard({ title, text }: { title: string; text: string }) {
  const light = argb(0xffeeeeee);
  return (
    <div
      data-testid="permission-dialog"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        marginTop: 74,
        padding: '28px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: 20,
        background: argb(0xff000000),
      }}
    >
      <ZxText style={{ ...ZxTextStyles.title, color: light }} textAlign="start">
        {title}
      </ZxText>
      <ZxText style={{ ...ZxTextStyles.body, color: light }} textAlign="start">
        {text}
      </ZxText>
    </div>
  );
}
