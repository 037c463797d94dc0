// The block editor page's scripts, made from the installed packages before the app or its tests run:
// Blockly's published build files, the app's own editor scripts bundled as classic scripts, and the
// packed Python generator that the editor host keeps in the program.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { buildSync } from 'esbuild';
import { ROOT } from './package_assets.mjs';

const PACKAGE = join(ROOT, 'packages', 'lib_blockly');
const ASSETS = join(PACKAGE, 'assets');
const PACKED = join(PACKAGE, 'src', 'editor', 'blockly_packed_scripts.gen.ts');

/** Blockly's build files by the asset name the page composes them under. */
const BLOCKLY_FILES = {
  blockly_compressed: 'blockly_compressed.js',
  blocks_compressed: 'blocks_compressed.js',
  dart_compressed: 'dart_compressed.js',
  'zh-hans': 'msg/zh-hans.js',
};

/** The app's editor scripts, one classic script each. */
const EDITOR_SCRIPTS = ['action_catalog', 'block_catalog', 'custom_blocks', 'html_script'];

/**
 * The workspace packages whose modules are imported by folder and name without an extension: Vite finds
 * the file behind such a name, the bundler is told where the package's sources are.
 */
function workspaceSourceAliases() {
  const packages = join(ROOT, 'packages');
  return Object.fromEntries(
    readdirSync(packages)
      .filter((name) => existsSync(join(packages, name, 'package.json')))
      .flatMap((name) => {
        const manifest = JSON.parse(readFileSync(join(packages, name, 'package.json'), 'utf8'));
        const modules = manifest.exports?.['./*'];
        return modules?.default === './src/*' ? [[manifest.name, join(packages, name, 'src')]] : [];
      }),
  );
}

function blocklyFolder() {
  // The package exports no package.json; the Dart generator's build file lies at its root.
  return dirname(createRequire(import.meta.url).resolve('blockly/dart'));
}

/** A build file without its source-map comment, which names a file the page could never load. */
function buildFile(folder, file) {
  return readFileSync(join(folder, file), 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n');
}

export function buildBlocklyEditorAssets() {
  const folder = blocklyFolder();
  for (const [name, file] of Object.entries(BLOCKLY_FILES)) {
    writeFileSync(join(ASSETS, `${name}.js`), buildFile(folder, file));
  }
  buildSync({
    entryPoints: EDITOR_SCRIPTS.map((name) => ({
      in: join(PACKAGE, 'src', 'frontend', `${name}.ts`),
      out: name,
    })),
    outdir: ASSETS,
    alias: workspaceSourceAliases(),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    charset: 'utf8',
    logLevel: 'warning',
  });
  const python = Buffer.from(buildFile(folder, 'python_compressed.js'), 'utf8').toString('base64');
  writeFileSync(
    PACKED,
    `// Made by scripts/blockly_editor_assets.mjs from the installed blockly package; not edited by hand.\n` +
      `export const BLOCKLY_PACKED_SCRIPTS: Readonly<Record<string, string>> = {\n` +
      `  python_compressed: '${python}',\n};\n`,
  );
}
