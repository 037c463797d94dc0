import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { CSSProperties, ReactNode } from 'react';
import { DialogHost } from '../../page/dialog_host';
import { useTr } from '../../page/multi_language_widget';
import { ZxStyledButton } from '../buttons/zx_styled_button';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb } from '../theme/zx_colors';
import { ZxDecoration } from '../theme/zx_decoration';
import './zx_modal.css';

export type Axis = 'vertical' | 'horizontal';

export interface ZxModalProps {
  /** None leaves out the title and its gap. */
  title?: ReactNode;
  /** Takes the height that remains. */
  contentWidget: ReactNode;
  /** None leaves out the buttons and their gap. */
  actions?: ReactNode;
  /** Inner padding of the card. */
  padding?: CSSProperties['padding'];
  titleContentGap?: number;
  actionsTopGap?: number;
}

export interface ZxModalShowOptions {
  /** Whether the back key and a tap on the mask close the modal (with no result). */
  dismissOnBackOrMask?: boolean;
  keepSingle?: boolean;
  /** Runs on a tap on the mask, and on a back that closes the modal. */
  onBackOrMask?: () => void;
  tag?: string;
  /** Among the route layers, below the overlay dialogs, so sheets can open above it. */
  useSystem?: boolean;
}

type StandardContent =
  { content: string; contentWidget?: undefined } | { contentWidget: ReactNode; content?: undefined };

export type ZxModalStandardOptions = StandardContent & {
  title?: string;
  highlightText?: string;
  secondaryText?: string;
  onSecondaryPressed?: () => unknown;
  buttonsAxis?: Axis;
};

const CARD_FILL = argb(0xfff2f2f7);
const BLACK = argb(0xff000000);

/**
 * The design system's modal card near the bottom of the screen. Its buttons do not close it: their
 * handlers dismiss it through the dialog host with the result that `show` then completes with.
 */
export class ZxModal {
  constructor(readonly props: ZxModalProps) {}

  /** One dark pill button, or a highlight and a secondary button when a secondary one is asked for. */
  static standard(onHighlightPressed: (() => unknown) | undefined, options: ZxModalStandardOptions): ZxModal {
    const { title, content, contentWidget, highlightText, secondaryText, onSecondaryPressed, buttonsAxis } =
      options;
    const actions =
      secondaryText !== undefined || onSecondaryPressed !== undefined
        ? ZxModal.buildButtons(highlightText, onHighlightPressed, secondaryText, onSecondaryPressed, {
            buttonsAxis: buttonsAxis ?? 'vertical',
          })
        : ZxModal.buildLargeHighlightButton(highlightText, onHighlightPressed);
    return new ZxModal({
      title: ZxModal.buildTitle(title),
      contentWidget: contentWidget ?? ZxModal.buildContent(content ?? ''),
      actions,
    });
  }

  static custom(content: ReactNode, options: Omit<ZxModalProps, 'contentWidget'> = {}): ZxModal {
    return new ZxModal({ ...options, contentWidget: content });
  }

  /** Shows the modal over a dimming mask; completes with the result it is closed with. */
  show({
    dismissOnBackOrMask = false,
    keepSingle = false,
    onBackOrMask,
    tag,
    useSystem = false,
  }: ZxModalShowOptions = {}): Promise<boolean | undefined> {
    return DialogHost.instance.show<boolean>({
      builder: () => this.build(),
      maskColor: argb(0x80000000),
      alignment: 'bottomCenter',
      // Without dismissOnBackOrMask the back is swallowed and nothing runs.
      backMode: dismissOnBackOrMask ? 'close' : 'block',
      maskDismiss: dismissOnBackOrMask,
      onBack: () => {
        logger.d('ZxModal onBack called');
        onBackOrMask?.();
      },
      ...(onBackOrMask ? { onMask: onBackOrMask } : {}),
      ...(tag !== undefined ? { tag } : {}),
      keepSingle,
      useSystem,
    });
  }

  build(): ReactNode {
    return <ModalCard {...this.props} />;
  }

  /** The title in the title style; with none an empty box, so the gap below it stays. */
  static buildTitle(title?: string): ReactNode {
    return title ? <ModalTitle title={title} /> : <div style={{ width: 0, height: 0 }} />;
  }

  static buildContent(
    text: string,
    { textAlign = 'center' }: { textAlign?: CSSProperties['textAlign'] } = {},
  ) {
    return <ModalContent text={text} textAlign={textAlign} />;
  }

  /** One dark pill over the whole width; its label defaults to text 1298. */
  static buildLargeHighlightButton(
    text: string | undefined,
    onPressed: (() => unknown) | undefined,
  ): ReactNode {
    return <HighlightButton text={text} onPressed={onPressed} enable />;
  }

  /**
   * The dark highlight button (text 1298 by default) and the light secondary button (1297): stacked with
   * the highlight on top, or side by side with the highlight on the right.
   */
  static buildButtons(
    highlightText: string | undefined,
    onHighlightPressed: (() => unknown) | undefined,
    secondaryText: string | undefined,
    onSecondaryPressed: (() => unknown) | undefined,
    {
      buttonsAxis = 'vertical',
      highlightEnable = true,
    }: { buttonsAxis?: Axis; highlightEnable?: boolean } = {},
  ): ReactNode {
    const highlight = (
      <HighlightButton text={highlightText} onPressed={onHighlightPressed} enable={highlightEnable} />
    );
    const secondary = <SecondaryButton text={secondaryText} onPressed={onSecondaryPressed} />;
    if (buttonsAxis === 'vertical') {
      return (
        <div data-testid="modal-buttons" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {highlight}
          {secondary}
        </div>
      );
    }
    return (
      <div data-testid="modal-buttons" style={{ display: 'flex', flexDirection: 'row', gap: 12 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>{secondary}</div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>{highlight}</div>
      </div>
    );
  }
}

function ModalTitle({ title }: { title: string }) {
  return (
    <ZxText style={{ ...ZxTextStyles.title, color: BLACK }} textAlign="center">
      {title}
    </ZxText>
  );
}

function ModalContent({ text, textAlign }: { text: string; textAlign: CSSProperties['textAlign'] }) {
  return (
    <ZxText style={{ ...ZxTextStyles.body, color: BLACK }} textAlign={textAlign}>
      {text}
    </ZxText>
  );
}

function HighlightButton({
  text,
  onPressed,
  enable,
}: {
  text: string | undefined;
  onPressed: (() => unknown) | undefined;
  enable: boolean;
}) {
  const tr = useTr();
  return (
    <ZxStyledButton.largeButtonWithText
      text={text ?? tr(1298)}
      decorationStyle="revert"
      fullCorner
      enable={enable}
      {...(onPressed ? { onPressed } : {})}
    />
  );
}

function SecondaryButton({
  text,
  onPressed,
}: {
  text: string | undefined;
  onPressed: (() => unknown) | undefined;
}) {
  const tr = useTr();
  return (
    <ZxStyledButton.largeButtonWithText
      text={text ?? tr(1297)}
      decorationStyle="normal"
      fullCorner
      {...(onPressed ? { onPressed } : {})}
    />
  );
}

function ModalCard({
  title,
  contentWidget,
  actions,
  padding = '36px 24px 24px',
  titleContentGap = 20,
  actionsTopGap = 36,
}: ZxModalProps) {
  return (
    <div className="nd-modal">
      <div className="nd-modal-margin">
        <div
          data-testid="zx-modal"
          style={{
            ...ZxDecoration.squircle(CARD_FILL, 32, { withShadow: true }),
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            padding,
          }}
        >
          {title !== undefined ? (
            <>
              {title}
              <div style={{ flex: 'none', height: titleContentGap }} />
            </>
          ) : null}
          <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>{contentWidget}</div>
          {actions !== undefined ? (
            <>
              <div style={{ flex: 'none', height: actionsTopGap }} />
              {actions}
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}
