import {
  type FormEvent,
  type HTMLAttributes,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useNotifier } from '../../page/use_view_model';
import { ZxButton } from '../buttons/zx_button';
import { ZxIcon } from '../images/zx_icon';
import { ZxImageWidget } from '../images/zx_image_widget';
import { LineRadiusCard } from '../layout/line_radius_card';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb, ZxColors } from '../theme/zx_colors';
import { applyObscuredEdit, obscure } from './obscured_edit';
import type { TextEditingController, TextEditingValue, TextInputFormatter } from './text_editing_controller';

/** The keyboard a field asks for. */
export type KeyboardType = 'text' | 'emailAddress' | 'number';

const INPUT_MODE: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  emailAddress: 'email',
  number: 'numeric',
};

export interface ZxTextFieldProps {
  /** Width of the card; as wide as the host allows when none. */
  width?: number;
  /** Corner radius of the card. */
  radius?: number;
  /** Holds the text; owned by the host. */
  controller: TextEditingController;
  /** Shown while the field is empty. */
  hintText?: string;
  /** Placed before the input, followed by a 16 gap. */
  leading?: ReactNode;
  /** Placed after the input, after a 16 gap. */
  trailing?: ReactNode;
  /** Shows "●" for every character. */
  obscureText?: boolean;
  keyboardType?: KeyboardType;
  /** Applied to every edit, in order. */
  inputFormatters?: TextInputFormatter[];
  /** Told the new text after every edit that changes it. */
  onChanged?: (text: string) => void;
}

const GAP = 16;
const CURSOR = argb(0xffc73302);
const HINT = argb(0x4d3c3c3c);

/**
 * Input settings of a hidden text. A password must not reach the keyboard's dictionary or suggestion
 * strip, nor be changed by autocorrection or capitalisation on its way in.
 */
const SECRET_INPUT = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
} as const;

function Gap(): ReactNode {
  return <span style={{ width: GAP, flex: 'none' }} />;
}

/**
 * The one-line text field of every form: a 52 high bordered card with an optional leading part, the
 * input and an optional trailing part. The text lives in the host's controller.
 *
 * A hidden text is shown as "●" by the input itself, so the page never holds the password in the
 * input's value; each edit of the dots is read back into the controller's text.
 */
export function ZxTextField({
  width,
  radius = 16,
  controller,
  hintText,
  leading,
  trailing,
  obscureText = false,
  keyboardType = 'text',
  inputFormatters,
  onChanged,
}: ZxTextFieldProps): ReactNode {
  const value = useNotifier(controller);
  const input = useRef<HTMLInputElement>(null);
  const [composing, setComposing] = useState(false);
  const display = obscureText ? obscure(value.text) : value.text;

  /** Puts the controller's text and selection into the input (not while the keyboard composes). */
  const syncInput = () => {
    const el = input.current;
    if (!el || composing) return;
    const current = controller.value;
    const shown = obscureText ? obscure(current.text) : current.text;
    if (el.value !== shown) el.value = shown;
    if (document.activeElement === el) {
      const { start, end } = current.selection;
      if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
    }
  };
  useLayoutEffect(syncInput);

  // The browser's own undo would bring back an earlier row of dots, which says nothing of the text.
  useEffect(() => {
    const el = input.current!;
    const refuseHistory = (event: InputEvent) => {
      if (obscureText && event.inputType.startsWith('history')) event.preventDefault();
    };
    el.addEventListener('beforeinput', refuseHistory);
    return () => el.removeEventListener('beforeinput', refuseHistory);
  }, [obscureText]);

  const edit = (el: HTMLInputElement) => {
    const before = controller.value;
    const caret = el.selectionEnd ?? el.value.length;
    let next: TextEditingValue;
    if (obscureText) {
      const read = applyObscuredEdit(before.text, el.value, caret);
      if (!read) {
        syncInput();
        return;
      }
      next = { text: read.text, selection: { start: read.caret, end: read.caret } };
    } else {
      next = { text: el.value, selection: { start: el.selectionStart ?? caret, end: caret } };
    }
    const formatted = (inputFormatters ?? []).reduce((v, format) => format(before, v), next);
    controller.value = formatted;
    // A refused edit changes nothing that would render again: put the kept text back at once.
    syncInput();
    if (formatted.text !== before.text) onChanged?.(formatted.text);
  };

  const onInput = (event: FormEvent<HTMLInputElement>) => {
    if (composing && obscureText) return;
    edit(event.currentTarget);
  };

  const onSelect = (event: FormEvent<HTMLInputElement>) => {
    const el = event.currentTarget;
    if (composing || el.value !== display) return;
    const start = el.selectionStart ?? 0;
    const end = el.selectionEnd ?? start;
    const current = controller.value;
    if (current.selection.start !== start || current.selection.end !== end) {
      controller.value = { text: current.text, selection: { start, end } };
    }
  };

  const textStyle = { ...ZxTextStyles.body, color: ZxColors.black };
  return (
    <div style={{ display: 'grid', width: width ?? '100%', height: 52, flex: 'none' }}>
      <LineRadiusCard radius={radius} padding={`0 ${GAP}px`}>
        {leading !== undefined && (
          <>
            {leading}
            <Gap />
          </>
        )}
        <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <input
            ref={input}
            type="text"
            defaultValue={display}
            inputMode={INPUT_MODE[keyboardType]}
            {...(obscureText ? SECRET_INPUT : {})}
            aria-label={hintText}
            onInput={onInput}
            onSelect={onSelect}
            onCompositionStart={() => setComposing(true)}
            onCompositionEnd={(event) => {
              setComposing(false);
              edit(event.currentTarget);
            }}
            style={{
              flex: 1,
              minWidth: 0,
              width: '100%',
              margin: 0,
              padding: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              textAlign: 'start',
              caretColor: CURSOR,
              ...textStyle,
            }}
          />
          {value.text === '' && !composing && hintText !== undefined && (
            <span
              data-hint=""
              aria-hidden
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                pointerEvents: 'none',
                ...ZxTextStyles.body,
                color: HINT,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {hintText}
            </span>
          )}
        </div>
        {trailing !== undefined && (
          <>
            <Gap />
            {trailing}
          </>
        )}
      </LineRadiusCard>
    </div>
  );
}

export interface ZxObscuredTextfieldProps {
  width?: number;
  /** The controller in use; a new one given later is followed. */
  controller: TextEditingController;
  hintText?: string;
  keyboardType?: KeyboardType;
}

/**
 * The password field: its text shows as "●" until the eye button is tapped, and hides again on the next
 * tap. The field starts hidden whenever it appears.
 */
export function ZxObscuredTextfield({
  width,
  controller,
  hintText,
  keyboardType,
}: ZxObscuredTextfieldProps): ReactNode {
  const [hidden, setHidden] = useState(true);
  return (
    <ZxTextField
      {...(width !== undefined ? { width } : {})}
      controller={controller}
      {...(hintText !== undefined ? { hintText } : {})}
      {...(keyboardType !== undefined ? { keyboardType } : {})}
      obscureText={hidden}
      trailing={obscureButton(hidden, () => setHidden((h) => !h))}
    />
  );
}

/** The eye at the field's end. Pressing it leaves the keyboard focus, the text and the cursor as they are. */
function obscureButton(hidden: boolean, toggle: () => void): ReactNode {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the press from taking the input's focus
    <span
      data-eye={hidden ? 'hidden' : 'shown'}
      onMouseDown={(event) => event.preventDefault()}
      style={{ display: 'flex' }}
    >
      <ZxButton.icon
        size={22}
        iconWidget={ZxImageWidget.copyWith(hidden ? ZxIcon.eyeOffStroke : ZxIcon.eyeStroke, { size: 22 })}
        onPressed={toggle}
      />
    </span>
  );
}
