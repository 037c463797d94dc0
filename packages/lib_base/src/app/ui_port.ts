/** The kinds of the design system's toast; `info` shows no icon. */
export type ToastKind = 'info' | 'notice' | 'success' | 'warning' | 'error';
/** How long a toast stays: `short` 2 s, `medium` 3 s. */
export type ToastDuration = 'short' | 'medium';

export interface ToastOptions {
  kind?: ToastKind;
  duration?: ToastDuration;
  /** The lines the text may take before it is cut; ten by default. */
  maxLines?: number;
}

/** A dialog that a lower layer asks for; how it looks is the UI's. */
export type DialogRequest = {
  /** Why a permission is asked, shown at the top while the system's prompt is open. */
  kind: 'permissionRationale';
  title: string;
  explanation: string;
};

/**
 * The design system's standard modal: a title, a text and its buttons. The highlight button answers
 * true; the secondary one, there when its text is given, answers false.
 */
export interface ChoiceRequest {
  title?: string;
  content: string;
  /** The highlight button's label; the design system's "OK" text by default. */
  highlightText?: string;
  secondaryText?: string;
  buttonsAxis?: 'vertical' | 'horizontal';
  /** Names the modal, so that it can be closed by name and kept single. */
  tag?: string;
  /** Whether the back key and a tap on the mask close it (with no answer). */
  dismissOnBackOrMask?: boolean;
  /** A modal of the same tag that is open is reused in place, so that one stays on screen. */
  keepSingle?: boolean;
  /** Among the route layers, below the overlay dialogs, so that sheets can open above it. */
  useSystem?: boolean;
}

/** What the buttons of a standing modal do; neither closes it. */
export interface ChoiceActions {
  onHighlight: () => unknown;
  onSecondary?: () => unknown;
}

/**
 * What view models and the layers below the pages ask of the UI: toasts, the loading layer and
 * dialogs. The design system implements it and the app's wiring installs that; nothing outside the
 * views imports the design system. No call fails; only a choice waits, for the user's answer.
 */
export interface UiPort {
  /** The design system's toast, in place of any toast on screen; an empty text shows nothing. */
  showToast(text: string, options?: ToastOptions): void;
  /** The dialog layer's own text toast; an empty text shows nothing. */
  showPlainToast(text: string): void;
  /** The loading layer, with its text if given; it stays until every show has had its dismissal. */
  showLoading(text?: string): void;
  dismissLoading(): void;
  /** Shows the dialog and returns the function that closes it; closing a closed dialog does nothing. */
  showDialog(request: DialogRequest): () => void;
  /**
   * Shows the standard modal; completes with the button's answer, or undefined when it was closed
   * otherwise (the back key, the mask, `closeChoice`).
   */
  choose(request: ChoiceRequest): Promise<boolean | undefined>;
  /**
   * Shows the standard modal with buttons that run their actions and leave it open (a failed action keeps
   * the question in place); it stays until `closeChoice` of its tag.
   */
  showChoice(request: ChoiceRequest & { tag: string }, actions: ChoiceActions): void;
  /** Closes the open modal of this tag with no answer; does nothing when none is open. */
  closeChoice(tag: string): void;
}

/** Before the wiring installs the UI (tools, tests that show nothing), requests are dropped. */
const NO_UI: UiPort = {
  showToast() {},
  showPlainToast() {},
  showLoading() {},
  dismissLoading() {},
  showDialog: () => () => {},
  choose: async () => undefined,
  showChoice() {},
  closeChoice() {},
};

let installed: UiPort = NO_UI;

/** Installs the UI; the app's wiring does this once at start-up, tests with a recording fake. */
export function installUi(port: UiPort): void {
  installed = port;
}

export function ui(): UiPort {
  return installed;
}
