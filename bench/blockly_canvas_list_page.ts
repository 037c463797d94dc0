/** The canvas list bench in Chromium: the store and the bare table each in a SQLite worker of its own. */
import { browserSqlite } from '@nodrik/platform/sqlite/browser';
import { type CanvasListTimes, measureCanvasList } from './blockly_canvas_list_run';

export type CanvasListBench = (canvases: number, runs: number) => Promise<CanvasListTimes>;

declare global {
  interface Window {
    canvasListBench?: CanvasListBench;
  }
}

window.canvasListBench = (canvases, runs) => {
  const folder = `canvas-list-bench-${crypto.randomUUID()}`;
  return measureCanvasList(
    browserSqlite({ directory: `${folder}-store` }),
    browserSqlite({ directory: `${folder}-bare` }),
    canvases,
    runs,
  );
};
