// What the editor page's scripts share. Each of them is a classic script of its own, inlined in the page
// after Blockly's build files, so they meet through the page's window: Blockly's globals, the asset
// script's image, the message channel, and the parts the app's scripts register for each other.

import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import type * as BlocklyModule from 'blockly';
import type { Block } from 'blockly';
import type * as DartModule from 'blockly/dart';
import type { ActionCatalogStore } from './action_catalog_store';

/** The toolbox and theme of one editor, built from the block catalogue payload. */
export interface BlockCatalogPart {
  toolbox(payload: JsonObject, robotTarget: string | null): JsonObject;
  theme(payload: JsonObject): JsonObject;
}

/** The custom block types the page has defined, with a Dart generator each. */
export interface CustomBlocksPart {
  readonly blockTypes: readonly string[];
  /** Shows a new action catalogue's labels on the blocks' action dropdowns. */
  refreshActionFields(blocks: readonly Block[]): void;
}

export interface EditorPageParts {
  actionCatalog?: ActionCatalogStore;
  blockCatalog?: BlockCatalogPart;
  customBlocks?: CustomBlocksPart;
}

declare global {
  // Defined by Blockly's build files: the library with its standard blocks, and the Dart generator.
  var Blockly: typeof BlocklyModule & { Dart: DartModule.DartGenerator };
  var dart: typeof DartModule;

  interface Window {
    /** The page's own images, as data addresses; set by the asset script of the composed document. */
    ZX_BLOCKLY_ASSETS?: { trashImage?: string };
    zxBlocklyEditor?: EditorPageParts;
    /** The page's handler of the app's messages, {"event", "data"}. */
    message?: (message: unknown) => void;
  }
}

/** The parts registered so far; the page script reads them once all scripts have run. */
export function editorPageParts(): EditorPageParts {
  window.zxBlocklyEditor ??= {};
  return window.zxBlocklyEditor;
}

/** A part another script should have registered; its absence is a fault of the composed page. */
export function requirePart<K extends keyof EditorPageParts>(name: K): NonNullable<EditorPageParts[K]> {
  const part = editorPageParts()[name];
  if (part === undefined) throw new Error(`The editor page has no ${name} script`);
  return part as NonNullable<EditorPageParts[K]>;
}
