import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { packageAssets, ROOT } from '../../scripts/package_assets.mjs';

const version = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')).version;

export default defineConfig({
  root: import.meta.dirname,
  envDir: resolve(ROOT, '.demo'),
  plugins: [react(), packageAssets()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: { host: '127.0.0.1' },
  build: { target: 'es2023', outDir: resolve(import.meta.dirname, 'dist'), emptyOutDir: true },
});
