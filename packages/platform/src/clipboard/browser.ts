import type { Clipboard } from './index';

/**
 * The page's asynchronous clipboard. The browser lets it read only while the page has the focus and the
 * user's permission, and it is missing on pages not served securely; each of these refuses the call.
 */
export const browserClipboard: Clipboard = {
  async readText() {
    if (!navigator.clipboard) throw new DOMException('no clipboard on this page', 'NotAllowedError');
    return navigator.clipboard.readText();
  },
  async writeText(text) {
    if (!navigator.clipboard) throw new DOMException('no clipboard on this page', 'NotAllowedError');
    await navigator.clipboard.writeText(text);
  },
};
