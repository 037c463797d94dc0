/**
 * Types the Chromium lookup and its launch flags for TypeScript callers.
 */
export function findChromium(): string;
export function chromiumArgs(): string[];
