// Serves and bundles the asset folders of the workspace under the keys the app asks for:
// "assets/..." from the app package, "packages/<name>/assets/..." from each library package.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP = 'nodrik';

const TYPES = {
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.html': 'text/html',
  '.pem': 'application/x-pem-file',
  '.ndjson': 'application/x-ndjson',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain',
};

/** The file behind an asset key, or null when the key leaves its asset folder or names nothing. */
export function assetFile(key) {
  // The query goes before decoding, so an escaped "?" in a file name survives:
  // "/assets/a%3Fb.png?v=1" becomes "assets/a?b.png". A malformed escape makes decodeURIComponent
  // throw rather than give null.
  const clean = decodeURIComponent(key.split('?')[0]).replace(/^\/+/, '');
  let folder;
  let rest;
  const m = /^packages\/([a-z0-9_]+)\/assets\/(.*)$/.exec(clean);
  if (m) {
    folder = join(ROOT, 'packages', m[1], 'assets');
    rest = m[2];
  } else if (clean.startsWith('assets/')) {
    folder = join(ROOT, 'packages', APP, 'assets');
    rest = clean.slice('assets/'.length);
  } else {
    return null;
  }
  const file = resolve(folder, rest);
  // resolve() has already collapsed any "..", so "assets/../package.json" fails here. The trailing
  // separator also keeps out a sibling such as "assets-old", and the bare folder itself.
  if (!file.startsWith(folder + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* walk(full);
    else yield full;
  }
}

function assetFolders() {
  const out = [];
  for (const pkg of readdirSync(join(ROOT, 'packages'))) {
    const folder = join(ROOT, 'packages', pkg, 'assets');
    // These prefixes mirror the two key forms assetFile() accepts; change both together, or
    // development and the build will disagree.
    if (existsSync(folder)) out.push({ folder, prefix: pkg === APP ? 'assets' : `packages/${pkg}/assets` });
  }
  return out;
}

/**
 * Development reads each file from disk per request, so edits show without a restart; a build
 * copies whole folders, whether or not a file is used.
 */
export function packageAssets() {
  return {
    name: 'nodrik-package-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = req.url ? assetFile(req.url) : null;
        // Anything that is not an asset file, directories included, passes on to the server's next
        // handler.
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const { folder, prefix } of assetFolders()) {
        for (const file of walk(folder)) {
          // Keys use forward slashes, so the platform's separator is replaced: on Windows
          // "svg\motion\1.svg" ends as "svg/motion/1.svg".
          const fileName = `${prefix}/${relative(folder, file).split(sep).join('/')}`;
          this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
        }
      }
    },
  };
}
