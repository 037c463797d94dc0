/*
 * Checks how the HTML page of the block editor is put together: which scripts the wanted code
 * outputs call for, how the placeholders of the shell are filled, and what the finished document
 * contains. Most tests work on a small set of files in memory, made afresh for each test because
 * some of them change or delete entries. Two go to real files instead: one compares the packed
 * Python generator with the installed Blockly package, and the last builds the page from the real
 * assets to read its policy and markup.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { MemoryAssets } from '@nodrik/platform/assets/memory';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLOCKLY_EDITOR_MARKUP,
  BLOCKLY_STYLE_MARKUP,
  BlocklyFrontendAssets,
  buildBlocklyLocalAssetScriptTag,
  isBlocklyPackedScriptAsset,
  renderBlocklyEditorShell,
  resolveBlocklyFrontendScriptAssets,
} from './blockly_frontend_assets';

/**
 * The order is part of what is tested, as scripts are inlined in it. `html_script` has to stay
 * last, because a test below replaces that one and takes the others with `slice(0, -1)`.
 */
const SCRIPTS = [
  'blockly_compressed',
  'blocks_compressed',
  'dart_compressed',
  'zh-hans',
  'action_catalog',
  'block_catalog',
  'custom_blocks',
  'html_script',
];
const FOLDER = 'packages/lib_blockly/assets';

/**
 * The shell is nothing but its four placeholders, and a script is just a comment with its own
 * name, so the order of the scripts can be read off the composed page. The image is four bytes
 * long, which gives the short base64 text 'iVBORw==' expected below.
 */
function memoryFiles(): Record<string, string | Uint8Array> {
  return {
    [`${FOLDER}/editor_shell.html`]:
      '<head>{{BLOCKLY_STYLE}}</head><body>{{BLOCKLY_EDITOR}}{{BLOCKLY_PACKAGES}}{{BLOCKLY_SCRIPT}}</body>',
    [`${FOLDER}/trash.png`]: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    ...Object.fromEntries(SCRIPTS.map((name) => [`${FOLDER}/${name}.js`, `/* ${name} */`])),
  };
}

let files: MemoryAssets;

beforeEach(() => {
  files = new MemoryAssets(memoryFiles());
});

describe('the page scripts', () => {
  // Asking for no output in particular brings both generators: Dart in its usual place and Python
  // at the end. Asking for Python alone takes the Dart generator out.
  it.each([
    [['dart'], SCRIPTS],
    [[], [...SCRIPTS, 'python_compressed']],
    [['python'], [...SCRIPTS.filter((name) => name !== 'dart_compressed'), 'python_compressed']],
  ])('for the outputs %j are %j', (outputs, names) => {
    expect(resolveBlocklyFrontendScriptAssets(outputs)).toEqual(names);
  });

  it('take the Python generator from the program, never from the asset files, decoded once', async () => {
    const frontend = new BlocklyFrontendAssets(files);
    // Spying on the prototype counts the decoding whichever decoder instance does it. The spy has
    // to be in place before the first load, and its count is read before it is restored.
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    // Resolving 'blockly/dart' finds the folder of the installed package, where the published
    // Python generator lies beside the Dart one.
    const folder = dirname(createRequire(import.meta.url).resolve('blockly/dart'));
    const published = readFileSync(join(folder, 'python_compressed.js'), 'utf8');
    expect(isBlocklyPackedScriptAsset('python_compressed')).toBe(true);
    expect(isBlocklyPackedScriptAsset('dart_compressed')).toBe(false);
    const text = await frontend.loadScript('python_compressed');
    // The published file, less the source-map comment the page could not follow.
    expect(published.startsWith(text.trimEnd())).toBe(true);
    expect(text).toContain('Blockly.Python');
    // Asking again gives the same text without a second decode, as the count of 1 below confirms.
    expect(frontend.packedScript('python_compressed')).toBe(text);
    expect(decode).toHaveBeenCalledTimes(1);
    decode.mockRestore();
    expect(() => frontend.packedScript('lua_compressed')).toThrow(
      'Unknown packed Blockly script asset: lua_compressed',
    );
  });
});

describe('the shell', () => {
  it('hands the page its trash image, or an empty object without one', async () => {
    expect(await new BlocklyFrontendAssets(files).loadPngDataUri()).toBe('data:image/png;base64,iVBORw==');
    expect(buildBlocklyLocalAssetScriptTag('data:image/png;base64,iVBORw==')).toBe(
      '<script>window.ZX_BLOCKLY_ASSETS = {"trashImage":"data:image/png;base64,iVBORw=="};</script>',
    );
    expect(buildBlocklyLocalAssetScriptTag('')).toBe('<script>window.ZX_BLOCKLY_ASSETS = {};</script>');
  });

  it('replaces every occurrence of each placeholder, leaves a missing one be, and keeps "$" patterns as they are', () => {
    expect(renderBlocklyEditorShell('{{BLOCKLY_EDITOR}}|{{BLOCKLY_EDITOR}}', 'E', 'P', 'S')).toBe('E|E');
    expect(renderBlocklyEditorShell('<p>no slots</p>', 'E', 'P', 'S')).toBe('<p>no slots</p>');
    // In a string replacement `$&`, `$1` and `$$` have a special meaning to `String.replace`, and
    // script code may well contain them. The result also shows that the last argument is the
    // style, and that the script slot is left empty.
    expect(
      renderBlocklyEditorShell(
        '{{BLOCKLY_STYLE}}{{BLOCKLY_EDITOR}}{{BLOCKLY_PACKAGES}}{{BLOCKLY_SCRIPT}}',
        'E',
        "a.replace(/x/, '$&$1$$')",
        'S',
      ),
    ).toBe("SEa.replace(/x/, '$&$1$$')");
  });

  it('gives the editor its container and the style rules', () => {
    expect(BLOCKLY_EDITOR_MARKUP).toBe(
      "<div class='wrapper '>\n  \n  <div id='blocklyEditor' class='wrap-container'></div>\n</div>\n",
    );
    const lines = BLOCKLY_STYLE_MARKUP.split('\n');
    expect([lines[0], lines.at(-2), lines.at(-1)]).toEqual(['<style>', '</style>', '']);
    expect(lines[1]).toBe(
      'html, body { height: 100%; margin: 0; padding: 0; background-color: #fff; overflow: hidden; overscroll-behavior: none; }',
    );
    // Drops the opening tag and the last two entries, the closing tag and the empty text after the
    // final line break, and keeps the selector in front of ' {'. Rules are expected in this order.
    expect(lines.slice(1, -2).map((line) => line.slice(0, line.indexOf(' {')))).toEqual([
      'html, body',
      '.wrapper',
      '.wrap-container',
      '#blocklyEditor',
      '.zx-blockly-compact .blocklyToolbox',
      '.zx-blockly-compact .blocklyToolboxDiv',
      '.zx-blockly-compact .blocklyToolboxCategory',
      '.zx-blockly-compact .blocklyToolboxCategoryGroup .blocklyToolboxCategoryGroup .blocklyToolboxCategory',
      '.zx-blockly-compact .blocklyToolboxCategoryLabel',
      '.zx-blockly-compact .blocklyTreeRowContentContainer',
      '.zx-blockly-compact .blocklyToolboxCategoryIcon',
    ]);
  });
});

describe('the composed document', () => {
  it('inlines the scripts in order, after the asset script, and escapes a closing tag inside one', async () => {
    files.files.set(`${FOLDER}/html_script.js`, "const end = '</script>';");
    const html = await new BlocklyFrontendAssets(files).renderEditorDocument(['dart']);
    // The match is lazy and ends at the first closing tag. An unescaped one inside a script would
    // cut that script short, here as in a browser, so finding the last script whole shows that the
    // escape works.
    const scripts = [...html.matchAll(/<script>(.*?)<\/script>/gs)].map((match) => match[1]);
    expect(scripts).toEqual([
      'window.ZX_BLOCKLY_ASSETS = {"trashImage":"data:image/png;base64,iVBORw=="};',
      ...SCRIPTS.slice(0, -1).map((name) => `/* ${name} */`),
      "const end = '<\\/script>';",
    ]);
    expect(html.startsWith('<head><style>\nhtml, body {')).toBe(true);
  });

  it('is built once for every editor, and a failed build is tried again by the next', async () => {
    files.files.delete(`${FOLDER}/editor_shell.html`);
    const load = vi.spyOn(files, 'loadString');
    const frontend = new BlocklyFrontendAssets(files);
    await expect(frontend.renderEditorDocument(['dart'])).rejects.toThrow('editor_shell.html');
    files.files.set(`${FOLDER}/editor_shell.html`, '{{BLOCKLY_PACKAGES}}');
    // Both requests start before either has finished, so they have to share one build. Equal texts
    // alone would not prove that; the count of reads below does: 1 for the failed build, then 1 +
    // 8 for the good one, 10 together.
    const [first, second] = await Promise.all([
      frontend.renderEditorDocument(['dart']),
      frontend.renderEditorDocument(['dart']),
    ]);
    expect(second).toBe(first);
    await frontend.renderEditorDocument(['dart']);
    // The failed build read the template; the one build after it read the template and the 8 scripts.
    expect(load).toHaveBeenCalledTimes(1 + 1 + SCRIPTS.length);
  });

  it('from the real assets carries its content security policy and refers to nothing by address', async () => {
    const html = await new BlocklyFrontendAssets(nodeAssets()).renderEditorDocument(['dart']);
    const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
    expect(policy?.split('; ')).toEqual([
      "default-src 'none'",
      "script-src 'unsafe-inline'",
      "style-src 'unsafe-inline'",
      'img-src data:',
      "base-uri 'none'",
      "form-action 'none'",
    ]);
    // The policy comes before any script can run.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script>'));
    // Script bodies are emptied first, since library code may contain such words as plain text;
    // only the markup around them is searched for attributes and elements that load something.
    const markup = html.replace(/<script>.*?<\/script>/gs, '<script></script>');
    expect(markup).not.toMatch(/\s(src|href|srcset|action)\s*=/i);
    expect(markup).not.toMatch(/<(link|iframe|img|object|embed|base)\b/i);
    expect(markup).not.toMatch(/\{\{BLOCKLY_/);
    // The asset script and the 8 page scripts make 9.
    expect(html.match(/<script>/g)).toHaveLength(1 + SCRIPTS.length);
    expect(html).toContain('window.ZX_BLOCKLY_ASSETS = {"trashImage":"data:image/png;base64,iVBOR');
  });
});
