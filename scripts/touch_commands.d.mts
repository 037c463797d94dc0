import type { BrowserCommand } from 'vitest/node';

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
  readonly id: number;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** The finger put down beside the held ones and lifted again, both sent from beside the browser. */
    touchTap(held: readonly TouchPoint[], finger: TouchPoint): Promise<void>;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: each command takes its own arguments
export const touchCommands: Record<string, BrowserCommand<any[]>>;
