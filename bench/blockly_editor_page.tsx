/**
 * The page side of the block editor bench: the editor view as the app mounts it (browser assets, the
 * sandboxed frame), and beside it a plain frame that injects Blockly from the same build files and
 * nothing else. The bench script serves it through Vite and drives it from Playwright.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { BlocklyEditorWidget } from '@nodrik/lib_blockly/editor/blockly_editor_widget';
import { BlocklyOptions } from '@nodrik/lib_blockly/editor/blockly_options';
import type { BlocklyData } from '@nodrik/lib_blockly/editor/blockly_state';
import { STANDARD_TOOLBOX_CATEGORIES } from '@nodrik/lib_blockly/frontend/block_toolbox';
import { buildRuntimeBlockCatalogPayload } from '@nodrik/lib_blockly/runtime/block_catalog';
import { installPlatform, platform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { browserWebViews } from '@nodrik/platform/web_view/browser';
import { createRoot, type Root } from 'react-dom/client';

export interface BlocklyBenchPage {
  /** Mounts the editor view on the workspace; the milliseconds from mounting to its "onInject". */
  mountEditor(initial: JsonObject | null): Promise<number>;
  unmountEditor(): void;
  /** A plain frame with Blockly's build files that injects Blockly; the milliseconds to its injection. */
  bareInject(): Promise<number>;
  /** Waits for the editor's next "onChange", from now on. */
  armChange(): void;
  /** When the armed change arrived (the page's clock since the epoch), with the page's timings of it. */
  armedChange(): Promise<{ at: number; report: JsonObject }>;
}

declare global {
  interface Window {
    blocklyBench?: BlocklyBenchPage;
  }
}

installPlatform(memoryPlatform({ assets: browserAssets(), webViews: browserWebViews }));

const CONFIGURATION = BlocklyOptions.fromJson({
  grid: { spacing: 20, length: 3, colour: '#ccc', snap: true },
  move: { drag: true },
  zoom: { pinch: true, startScale: 0.75, flyoutScale: 0.55, maxScale: 2.5, minScale: 0.35, scaleSpeed: 1.15 },
});
const BLOCKLY_SCRIPTS = ['blockly_compressed', 'blocks_compressed', 'dart_compressed', 'zh-hans'];

const stage = document.createElement('div');
stage.style.cssText = 'width: 852px; height: 393px; position: relative;';
document.body.style.margin = '0';
document.body.append(stage);

let root: Root | null = null;
let onChange: ((data: BlocklyData) => void) | null = null;
let onReport: ((report: JsonObject) => void) | null = null;
let armed: Promise<{ at: number; report: JsonObject }> | null = null;

const epochNow = () => performance.timeOrigin + performance.now();

let bareScripts: string | null = null;

/** Blockly's build files as script elements, read once before any timing. */
async function loadBareScripts(): Promise<string> {
  if (bareScripts !== null) return bareScripts;
  const texts = await Promise.all(
    BLOCKLY_SCRIPTS.map((name) => platform().assets.loadString(`packages/lib_blockly/assets/${name}.js`)),
  );
  bareScripts = texts.map((text) => `<script>${text}</script>`).join('');
  return bareScripts;
}

window.blocklyBench = {
  mountEditor(initial) {
    return new Promise((resolve) => {
      const start = performance.now();
      root = createRoot(stage);
      root.render(
        <BlocklyEditorWidget
          workspaceConfiguration={CONFIGURATION}
          initial={initial}
          robotTarget="k7"
          codeGenerationOutputs={['dart']}
          runtimeBlockCatalog={buildRuntimeBlockCatalogPayload()}
          runtimeActionCatalog={null}
          highlightedBlockId={null}
          onInject={() => resolve(performance.now() - start)}
          onChange={(data) => onChange?.(data)}
          onDispose={() => {}}
          onError={(error) => console.error('editor error', error)}
          onPerformance={(report) => onReport?.(report)}
        />,
      );
    });
  },

  unmountEditor() {
    root?.unmount();
    root = null;
  },

  async bareInject() {
    const scripts = await loadBareScripts();
    const toolbox = JSON.stringify({ kind: 'categoryToolbox', contents: STANDARD_TOOLBOX_CATEGORIES });
    const html =
      '<!doctype html><style>html, body, #blocklyEditor { height: 100%; margin: 0; }</style>' +
      `<div id="blocklyEditor"></div>${scripts}<script>` +
      `Blockly.inject('blocklyEditor', { toolbox: ${toolbox}, sounds: false, media: 'data:,media/' });` +
      "parent.postMessage('injected', '*');</script>";
    return new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.style.cssText = 'border: 0; width: 852px; height: 393px; display: block;';
      const start = performance.now();
      const done = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow) return;
        const ms = performance.now() - start;
        window.removeEventListener('message', done);
        frame.remove();
        resolve(ms);
      };
      window.addEventListener('message', done);
      frame.srcdoc = html;
      document.body.append(frame);
    });
  },

  armChange() {
    armed = new Promise((resolve) => {
      onChange = () => {
        const at = epochNow();
        onChange = null;
        onReport = (report) => {
          onReport = null;
          resolve({ at, report });
        };
      };
    });
  },

  armedChange() {
    if (armed === null) throw new Error('No change armed');
    return armed;
  },
};
