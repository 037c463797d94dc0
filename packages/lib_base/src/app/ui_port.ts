/** The kinds of the design system's toast; `info` shows no icon. */
export type ToastKind = 'info' | 'notice' | 'success' | 'warning' | 'error';
/** How long a toast stays: `short` 2 s, `medium` 3 s. */
export type ToastDuration = 'short' | 'medium';

export interface ToastOptions {
  kind?: ToastKind;
  duration?: ToastDuration;
}

/** A dialog that a lower layer asks for; how it looks is the UI's. */
export type DialogRequest = {
  /** Why a permission is asked, shown at the top while the system's prompt is open. */
  kind: 'permissionRationale';
  title: string;
  explanation: string;
};

/**
 * What the layers below the pages may ask of the UI. The design system implements it and the app's
 * wiring installs that; nothing below the pages imports the design system. No call fails or waits.
 */
export interface UiPort {
  /** The design system's toast, in place of any toast on screen; an empty text shows nothing. */
  showToast(text: string, options?: ToastOptions): void;
  /** The dialog layer's own text toast; an empty text shows nothing. */
  showPlainToast(text: string): void;
  /** The loading layer; it stays until every show has had its dismissal. */
  showLoading(): void;
  dismissLoading(): void;
  /** Shows the dialog and returns the function that closes it; closing a closed dialog does nothing. */
  showDialog(request: DialogRequest): () => void;
}

/** Before the wiring installs the UI (tools, tests that show nothing), requests are dropped. */
const NO_UI: UiPort = {
  showToast() {},
  showPlainToast() {},
  showLoading() {},
  dismissLoading() {},
  showDialog: () => () => {},
};

let installed: UiPort = NO_UI;

/** Installs the UI; the app's wiring does this once at start-up, tests with a recording fake. */
export function installUi(port: UiPort): void {
  installed = port;
}

export function ui(): UiPort {
  return installed;
}
