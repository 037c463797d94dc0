import type { BrowserCommand } from 'vitest/node';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box extends Point {
  readonly width: number;
  readonly height: number;
}

export interface FrameWatch {
  /** Addresses asked for by a page shown from an HTML text. */
  readonly requests: readonly string[];
  /** What the console said about a content security policy, any frame. */
  readonly violations: readonly string[];
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Evaluates the expression in the editor page (the newest on the test page); its JSON value. */
    editorFrameEvaluate(expression: string): Promise<unknown>;
    /** The box, in the page's coordinates, of the nth element the selector finds in the editor page. */
    editorFrameBox(selector: string, index?: number): Promise<Box | null>;
    /** A real pointer pressed at the first point, moved through the others in steps, lifted at the last. */
    pointerDrag(points: readonly Point[]): Promise<void>;
    pointerClick(point: Point): Promise<void>;
    /** Starts watching the editor pages' requests and the console's policy reports, from nothing. */
    startFrameWatch(): Promise<void>;
    frameWatch(): Promise<FrameWatch>;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: each command takes its own arguments
export const editorFrameCommands: Record<string, BrowserCommand<any[]>>;
