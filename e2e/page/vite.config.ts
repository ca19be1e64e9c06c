import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, '../..');
const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };

export default defineConfig({
  root: resolve(root, 'e2e/page'),
  base: '/e2e/',
  logLevel: 'warn',
  define: { __UI_VERSION__: JSON.stringify(version) },
  // Style sheets name their fonts relative to themselves, so a print page that links the font sheet from the
  // screens' folder reaches the same files wherever the screens are served.
  experimental: { renderBuiltUrl: (_file, { hostType }) => (hostType === 'css' ? { relative: true } : undefined) },
  // the screens' own public files (the chain's logo of the receipts) beside the pages
  publicDir: resolve(root, 'web/public'),
  build: {
    outDir: resolve(root, 'dist/e2e'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(root, 'e2e/page/index.html'),
        print: resolve(root, 'e2e/page/print.html'),
      },
    },
  },
});
