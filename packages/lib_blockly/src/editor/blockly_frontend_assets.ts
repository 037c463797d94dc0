import { fromBase64, strictUtf8, toBase64 } from '@nodrik/lib_base/core/bytes';
import { StateError } from '@nodrik/lib_base/core/errors';
import { platform } from '@nodrik/platform';
import type { AssetBundle } from '@nodrik/platform/assets';
import { BLOCKLY_PACKED_SCRIPTS } from './blockly_packed_scripts.gen';

// The editor page as one self-contained HTML document: the shell template with its four placeholders,
// the style rules, the editor's container, and every script inlined, Blockly's build files and the
// app's own editor scripts alike. Nothing in it is referenced by address.

const ASSET_FOLDER = 'packages/lib_blockly/assets';
export const BLOCKLY_EDITOR_SHELL_ASSET = `${ASSET_FOLDER}/editor_shell.html`;
export const BLOCKLY_TRASH_IMAGE_ASSET = `${ASSET_FOLDER}/trash.png`;

export function isBlocklyPackedScriptAsset(name: string): boolean {
  return Object.hasOwn(BLOCKLY_PACKED_SCRIPTS, name);
}

/** The scripts of the page, in document order, for the requested code outputs (none means both). */
export function resolveBlocklyFrontendScriptAssets(outputs: readonly string[]): string[] {
  const requested = outputs.length === 0 ? ['dart', 'python'] : outputs;
  return [
    'blockly_compressed',
    'blocks_compressed',
    ...(requested.includes('dart') ? ['dart_compressed'] : []),
    'zh-hans',
    'action_catalog',
    'block_catalog',
    'custom_blocks',
    'html_script',
    ...(requested.includes('python') ? ['python_compressed'] : []),
  ];
}

/** The script that hands the page its trash-can image. */
export function buildBlocklyLocalAssetScriptTag(trashImageUri: string): string {
  const assetsObject = trashImageUri === '' ? {} : { trashImage: trashImageUri };
  return `<script>window.ZX_BLOCKLY_ASSETS = ${JSON.stringify(assetsObject)};</script>`;
}

/** Every occurrence of each placeholder replaced, in this order, and the spare script slot emptied. */
export function renderBlocklyEditorShell(
  template: string,
  editorMarkup: string,
  packagesMarkup: string,
  styleMarkup: string,
): string {
  // Split and joined: the inlined scripts are full of "$" patterns that a replacement text would expand.
  const replace = (text: string, placeholder: string, by: string) => text.split(placeholder).join(by);
  let html = replace(template, '{{BLOCKLY_STYLE}}', styleMarkup);
  html = replace(html, '{{BLOCKLY_EDITOR}}', editorMarkup);
  html = replace(html, '{{BLOCKLY_PACKAGES}}', packagesMarkup);
  return replace(html, '{{BLOCKLY_SCRIPT}}', '');
}

/** The element Blockly is injected into, inside its wrapper. */
export const BLOCKLY_EDITOR_MARKUP =
  "<div class='wrapper '>\n  \n  <div id='blocklyEditor' class='wrap-container'></div>\n</div>\n";

const STYLE_RULES: readonly (readonly [string, readonly string[]])[] = [
  [
    'html, body',
    [
      'height: 100%',
      'margin: 0',
      'padding: 0',
      'background-color: #fff',
      'overflow: hidden',
      'overscroll-behavior: none',
    ],
  ],
  [
    '.wrapper',
    [
      'display: flex',
      'flex-direction: column',
      'width: 100%',
      'height: 100%',
      'min-width: 320px',
      'min-height: 320px',
      'background-color: #fff',
      'box-sizing: border-box',
      'overflow: hidden',
    ],
  ],
  [
    '.wrap-container',
    [
      'display: flex',
      'flex: 1 1 auto',
      'flex-direction: column',
      'width: 100%',
      'height: 100%',
      'min-width: 0',
      'min-height: 0',
      'box-sizing: border-box',
      'overflow: hidden',
    ],
  ],
  ['#blocklyEditor', ['width: 100%', 'height: 100%', 'min-width: 0', 'min-height: 0', 'overflow: hidden']],
  ['.zx-blockly-compact .blocklyToolbox', ['padding-top: 2px !important', 'padding-bottom: 2px !important']],
  ['.zx-blockly-compact .blocklyToolboxDiv', ['min-width: 0 !important']],
  [
    '.zx-blockly-compact .blocklyToolboxCategory',
    [
      'height: 36px !important',
      'line-height: 36px !important',
      'margin-bottom: 2px !important',
      'padding-left: 4px !important',
      'padding-right: 4px !important',
    ],
  ],
  [
    '.zx-blockly-compact .blocklyToolboxCategoryGroup .blocklyToolboxCategoryGroup .blocklyToolboxCategory',
    ['padding-left: 14px !important'],
  ],
  [
    '.zx-blockly-compact .blocklyToolboxCategoryLabel',
    ['font: 15px sans-serif !important', 'padding: 0 2px !important', 'white-space: nowrap'],
  ],
  [
    '.zx-blockly-compact .blocklyTreeRowContentContainer',
    ['display: inline-flex !important', 'align-items: center'],
  ],
  ['.zx-blockly-compact .blocklyToolboxCategoryIcon', ['transform: scale(0.85)', 'transform-origin: center']],
];

export const BLOCKLY_STYLE_MARKUP = `<style>\n${STYLE_RULES.map(
  ([selector, declarations]) => `${selector} { ${declarations.join('; ')}; }`,
).join('\n')}\n</style>\n`;

/** The shell template and every script tag, built once for one request of outputs. */
export interface CachedBlocklyFrontendMarkup {
  readonly template: string;
  readonly packagesMarkup: string;
}

/** A script inlined in a script element: a closing tag in its text would end the element early. */
function scriptTag(text: string): string {
  return `<script>${text.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
}

/**
 * The editor page's files, read from the asset bundle, and the markup built of them, shared by every
 * editor that uses the same instance: the app's one `instance` builds each at most once per process.
 */
export class BlocklyFrontendAssets {
  static #instance: BlocklyFrontendAssets | undefined;

  static get instance(): BlocklyFrontendAssets {
    BlocklyFrontendAssets.#instance ??= new BlocklyFrontendAssets();
    return BlocklyFrontendAssets.#instance;
  }

  readonly #scripts = new Map<string, string>();
  readonly #markup = new Map<string, Promise<CachedBlocklyFrontendMarkup>>();

  constructor(private readonly assets: AssetBundle = platform().assets) {}

  loadEditorShellTemplate(): Promise<string> {
    return this.assets.loadString(BLOCKLY_EDITOR_SHELL_ASSET);
  }

  async loadPngDataUri(): Promise<string> {
    return `data:image/png;base64,${toBase64(await this.assets.loadBytes(BLOCKLY_TRASH_IMAGE_ASSET))}`;
  }

  /** A packed script's text, decoded at most once. */
  packedScript(name: string): string {
    const cached = this.#scripts.get(name);
    if (cached !== undefined) return cached;
    if (!isBlocklyPackedScriptAsset(name))
      throw new StateError(`Unknown packed Blockly script asset: ${name}`);
    const text = strictUtf8(fromBase64(BLOCKLY_PACKED_SCRIPTS[name] as string));
    this.#scripts.set(name, text);
    return text;
  }

  /** A packed script from the program, any other from the asset files. */
  async loadScript(name: string): Promise<string> {
    if (isBlocklyPackedScriptAsset(name)) return this.packedScript(name);
    return this.assets.loadString(`${ASSET_FOLDER}/${name}.js`);
  }

  async buildMarkup(outputs: readonly string[]): Promise<CachedBlocklyFrontendMarkup> {
    const template = await this.loadEditorShellTemplate();
    const trashImage = await this.loadPngDataUri();
    let packagesMarkup = buildBlocklyLocalAssetScriptTag(trashImage);
    for (const name of resolveBlocklyFrontendScriptAssets(outputs)) {
      packagesMarkup += scriptTag(await this.loadScript(name));
    }
    return { template, packagesMarkup };
  }

  /**
   * The markup for the outputs, built once. A build that failed is dropped, so the next editor tries
   * again instead of failing the same way for the rest of the process.
   */
  loadMarkup(outputs: readonly string[]): Promise<CachedBlocklyFrontendMarkup> {
    const key = outputs.join('|');
    const cached = this.#markup.get(key);
    if (cached !== undefined) return cached;
    const build = this.buildMarkup(outputs);
    this.#markup.set(key, build);
    build.catch(() => {
      if (this.#markup.get(key) === build) this.#markup.delete(key);
    });
    return build;
  }

  /** The whole document of one editor view. */
  async renderEditorDocument(outputs: readonly string[]): Promise<string> {
    const { template, packagesMarkup } = await this.loadMarkup(outputs);
    return renderBlocklyEditorShell(template, BLOCKLY_EDITOR_MARKUP, packagesMarkup, BLOCKLY_STYLE_MARKUP);
  }
}
