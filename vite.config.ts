import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const outDir = resolve(root, 'dist/till');
const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

// The screens' manifest: the desktop program downloads every file it lists, the offline cache keeps them.
function uiManifest(): Plugin {
  return {
    name: 'ui-manifest',
    apply: 'build',
    closeBundle() {
      const files = listFiles(outDir)
        .map((f) => ({ path: relative(outDir, f).split('\\').join('/'), size: statSync(f).size }))
        .filter((f) => f.path !== 'manifest.json')
        .sort((a, b) => a.path.localeCompare(b.path));
      writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify({ version, files }, null, 1)}\n`);
    },
  };
}

/**
 * The offline cache's short list, for when the screens' manifest cannot be read, in the cache script: the files that
 * hold the screens' start, the database and the arithmetic, the style sheet they load, and the print pages' font
 * sheet. Their names come with their hashes, so only the finished bundle knows them.
 */
function swFallback(): Plugin {
  const TOKEN = '__SW_FALLBACK__';
  return {
    name: 'sw-fallback',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const chunks = files.filter((f) => f.type === 'chunk');
      const holding = (src: string) => chunks.find((c) => c.moduleIds.includes(resolve(root, src)));
      const main = holding('ui/main.ts');
      const fonts = files.find(
        (f) => f.type === 'asset' && f.originalFileNames.includes(resolve(root, 'ui/fonts.css')),
      );
      const sw = chunks.find((c) => c.name === 'sw');
      const list = [
        main?.fileName,
        ...(main?.viteMetadata?.importedCss ?? []),
        holding('ui/core/db.ts')?.fileName,
        holding('ui/selling/pos.ts')?.fileName,
        fonts?.fileName,
      ];
      if (!sw?.code.includes(TOKEN) || list.some((f) => !f)) {
        throw new Error(`the offline cache's short list cannot be written: ${JSON.stringify(list)}`);
      }
      sw.code = sw.code.replaceAll(TOKEN, JSON.stringify([...new Set(list)]));
    },
  };
}

export default defineConfig({
  root: resolve(root, 'ui'),
  base: '/till/',
  publicDir: resolve(root, 'web/public'),
  define: { __UI_VERSION__: JSON.stringify(version) },
  // Style sheets name their fonts relative to themselves, so a print page that links the font sheet from the
  // screens' folder reaches the same files wherever the screens are served.
  experimental: { renderBuiltUrl: (_file, { hostType }) => (hostType === 'css' ? { relative: true } : undefined) },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      // phone: the script of the server's phone scanner page, which names it by a fixed address too
      input: {
        index: resolve(root, 'ui/index.html'),
        sw: resolve(root, 'web/sw.ts'),
        phone: resolve(root, 'ui/phone/scanner.ts'),
      },
      output: {
        // The offline cache script must keep one fixed address for its scope.
        entryFileNames: (chunk) =>
          chunk.name === 'sw' ? 'sw.js' : chunk.name === 'phone' ? 'phone.js' : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080' } },
  plugins: [uiManifest(), swFallback()],
});
