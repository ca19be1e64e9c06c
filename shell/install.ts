// npm run desktop:install [-- --prefix DIR]: the desktop program installed for this user, started at every sign-in.
// The folder holds the program as one file, the browser driver it needs, the screens and the icon; the program
// itself writes the autostart entry at each start. A folder that holds anything but an earlier install is refused,
// and what others put beside an earlier install stays.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { desktopEntry } from './autostart';
import { clearForInstall, markInstall } from './installDir';

const repo = resolve(import.meta.dirname, '..');
const at = process.argv.indexOf('--prefix');
const prefix = resolve(
  at > 0 && process.argv[at + 1] ? process.argv[at + 1]! : join(homedir(), '.local/lib/zelvo-pos'),
);
const { version } = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string };
const screens = join(repo, 'dist/till');

const ready = clearForInstall(prefix);
if ('refused' in ready) {
  console.error(ready.refused);
  process.exit(1);
}
mkdirSync(prefix, { recursive: true });
await build({
  configFile: false,
  logLevel: 'warn',
  define: { __POS_INSTALLED__: 'true' },
  build: {
    ssr: join(repo, 'shell/main.ts'),
    outDir: prefix,
    emptyOutDir: false,
    target: 'node20',
    rollupOptions: { external: ['playwright-core'], output: { entryFileNames: 'zelvo-pos.mjs' } },
  },
});
// The driver reads files of its own at run time, so it goes along whole rather than bundled.
cpSync(join(repo, 'node_modules/playwright-core'), join(prefix, 'node_modules/playwright-core'), { recursive: true });
cpSync(screens, join(prefix, 'ui'), { recursive: true });
// The shipped screens' manifest says only which version they are; the update lists files in the one it downloads.
writeFileSync(join(prefix, 'ui/manifest.json'), `${JSON.stringify({ version })}\n`);
cpSync(join(repo, 'web/public/icon-512.png'), join(prefix, 'icon.png'));
markInstall(prefix, version, ready.kept);

const command = [process.execPath, join(prefix, 'zelvo-pos.mjs')];
const menu = join(process.env.XDG_DATA_HOME || join(homedir(), '.local/share'), 'applications');
mkdirSync(menu, { recursive: true });
writeFileSync(join(menu, 'zelvo-pos.desktop'), desktopEntry(command, join(prefix, 'icon.png')));
console.log(`installed in ${prefix}; start it from the menu or with: ${command.join(' ')}`);
