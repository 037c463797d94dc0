/*
 * Runs the shared canvas store tests on browser SQLite.
 */
import { browserSqlite } from '@nodrik/platform/sqlite/browser';
import { describeBlocklyCanvasStore } from './blockly_canvas_store_test_support';

// A fresh random directory per call keeps out rows from earlier runs.
describeBlocklyCanvasStore('the private file system (worker)', () =>
  browserSqlite({ directory: `canvas-db-test-${crypto.randomUUID()}` }),
);
