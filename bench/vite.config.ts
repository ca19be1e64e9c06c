/*
 * Builds the two bench pages, index and floor, into dist/bench for serving under /bench/, with the
 * package's version compiled in.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, '..');
const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };

/**
 * outDir lies outside Vite's root, where old output is cleared only because emptyOutDir says so.
 */
export default defineConfig({
  root: resolve(root, 'bench/page'),
  base: '/bench/',
  logLevel: 'warn',
  define: { __UI_VERSION__: JSON.stringify(version) },
  build: {
    outDir: resolve(root, 'dist/bench'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: { index: resolve(root, 'bench/page/index.html'), floor: resolve(root, 'bench/page/floor.html') },
    },
  },
});
