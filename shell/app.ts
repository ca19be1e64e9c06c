// The desktop program's start sequence and the bridge's operations, around one window.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import pkg from '../package.json' with { type: 'json' };
import { DEFAULT_SERVER } from '../ui/platform/native';
import { registerAutostart } from './autostart';
import { writeBackup } from './backup';
import type { BridgeOps } from './bridge';
import { browserPath } from './browserPath';
import { printerOf, readConfig, rulesOf, type ShellConfig, writeConfig } from './config';
import { lockAddress, takeLock } from './lock';
import { type Env, places } from './paths';
import { printPage } from './print';
import { cups, type PrintSystem } from './printers';
import { chromiumPrintHost } from './printHost';
import { serialUpdates, updateTimers, updateUi } from './update';
import { folderVersion, pruneDownloads, uiRoot } from './version';
import { type AppWindow, openWindow } from './window';

interface ShellOptions {
  env?: Env;
  /** the installed program (else a run from the source folder) */
  installed?: boolean;
  /** the screens shipped with the program */
  shipped: string;
  /** how this program is started again: at sign-in, and by a restart */
  command: string[];
  icon: string;
  /** starts the program anew once this instance has let go of everything; by default the command, detached */
  relaunch?: () => void;
  /** the screen update's timers; 20 s after start, then every 30 minutes */
  updates?: { first: number; every: number };
  print?: PrintSystem;
  /** the program's log; by default its standard error */
  log?: (line: string) => void;
}

export interface Shell {
  window: AppWindow;
  dataDir: string;
  /** the exit code, once the program has ended */
  ended: Promise<number>;
  /** ends the program without asking (the system stops it) */
  quit(): Promise<void>;
}

/** The chain's server: a fixed address of the program that a setting may replace, the same for the screens. */
const serverOf = (env: Env): string => (env.POS_SERVER?.trim() || DEFAULT_SERVER).replace(/\/+$/, '');

function spawnAgain(command: string[], env: Env): () => void {
  return () => {
    const [cmd, ...args] = command;
    if (!cmd) return;
    spawn(cmd, args, { detached: true, stdio: 'ignore', env }).unref();
  };
}

/** Starts the program; null when another instance of this user runs (it was asked to come to the front). */
export async function runShell(o: ShellOptions): Promise<Shell | null> {
  const env = o.env ?? process.env;
  const where = places(env);
  const configFile = join(where.data, 'config.json');
  const installed = o.installed ?? false;

  let config: ShellConfig = readConfig(configFile);
  const { gpu } = rulesOf(config, installed);

  let win: AppWindow | null = null;
  const lock = await takeLock(lockAddress(where.data), () => void win?.show().catch(() => {}));
  if (!lock) return null;

  config = readConfig(configFile);
  const rules = rulesOf(config, installed);
  if (rules.autostart && where.autostart) {
    try {
      registerAutostart(where.autostart, o.command, o.icon);
    } catch {
      // a read-only autostart folder must not keep the till from starting
    }
  }

  const exe = browserPath(env);
  if (!exe) {
    await lock.release();
    throw new Error('No Chromium, Chrome or Edge found: install one, or name it with CHROMIUM_PATH.');
  }
  const server = serverOf(env);
  const shipped = o.shipped;
  const downloads = join(where.data, 'ui');
  // Chosen once per run: the running screens never get files of another build mid-run. Older downloads go.
  const root = uiRoot(shipped, downloads);
  await pruneDownloads(downloads, [root]);
  const system = o.print ?? cups();
  const printHost = chromiumPrintHost(exe, () => root, join(where.data, 'print-host'));
  printHost.warm();

  const update = serialUpdates(() =>
    updateUi({ server, newest: () => uiRoot(shipped, downloads), running: root, downloads }),
  );
  const waiting = new Set<(v: string) => void>();
  const updateNow = async () => {
    const v = await update();
    if (v) {
      for (const notify of waiting) notify(v);
      waiting.clear();
    }
    return v;
  };

  let endedWith: (code: number) => void = () => {};
  const ended = new Promise<number>((res) => {
    endedWith = res;
  });
  let stopping: Promise<void> | null = null;
  let stopTimers = () => {};
  const stop = (then?: () => void) => {
    stopping ??= (async () => {
      stopTimers();
      await lock.release().catch(() => {});
      await win?.close();
      await printHost.close();
      then?.();
      endedWith(0);
    })();
    return stopping;
  };
  const relaunch = o.relaunch ?? spawnAgain(o.command, env);

  const ops: BridgeOps = {
    print: (page) => printPage(page, { host: printHost, system, chosen: () => printerOf(config) }),
    printers: () => system.printers(),
    async choosePrinter(name) {
      // keys changed by hand in the file meanwhile are kept
      config = { ...config, ...readConfig(configFile), printer: name };
      writeConfig(configFile, config);
      return true;
    },
    chosenPrinter: async () => printerOf(config),
    saveBackup: (text) => writeBackup(where.documents, text),
    versions: async () => ({ version: pkg.version, ui: folderVersion(root) ?? '', data: where.data }),
    async restart() {
      void stop(relaunch);
    },
    checkUpdate: updateNow,
    nextUpdate: () => new Promise<string>((res) => waiting.add(res)),
  };

  try {
    win = await openWindow({
      executablePath: exe,
      profile: join(where.data, 'browser'),
      root,
      server,
      gpu,
      devtools: rules.devtools,
      downloads: where.downloads,
      env,
      ops,
      onCloseAnswered: () => void stop(),
      log: o.log ?? ((line) => console.error(line)),
    });
  } catch (e) {
    await lock.release().catch(() => {});
    await printHost.close();
    throw e;
  }
  // When the last window is gone the program ends, however it went.
  void win.closed.then(() => stop());
  const timers = o.updates ?? { first: 20_000, every: 30 * 60_000 };
  stopTimers = updateTimers(() => void updateNow().catch(() => {}), timers.first, timers.every);

  return { window: win, dataDir: where.data, ended, quit: () => stop() };
}
