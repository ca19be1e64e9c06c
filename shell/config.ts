// The desktop program's own settings file, config.json in the data folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface ShellConfig {
  gpu?: unknown;
  autostart?: unknown;
  devtools?: unknown;
  printer?: unknown;
  /** keys of other versions are kept when the file is written again */
  [key: string]: unknown;
}

/** Missing, unreadable or not a JSON object: every key absent, the program runs with its defaults. */
export function readConfig(file: string): ShellConfig {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ShellConfig) : {};
  } catch {
    return {};
  }
}

/** False when the file could not be written; the caller keeps the choice for this run only. */
export function writeConfig(file: string, config: ShellConfig): boolean {
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `${JSON.stringify(config, null, 1)}\n`);
    return true;
  } catch {
    return false;
  }
}

interface Rules {
  /** drawing on the graphics card; off unless asked for, because till PCs' drivers are the usual cause of a blank window */
  gpu: boolean;
  /** register the program to start when the user signs in */
  autostart: boolean;
  /** the developer tools may be opened */
  devtools: boolean;
}

/** What the settings mean; a program run from its source folder never registers itself and always allows the tools. */
export const rulesOf = (config: ShellConfig, installed: boolean): Rules => ({
  gpu: config.gpu === true,
  autostart: installed && config.autostart !== false,
  devtools: !installed || config.devtools === true,
});

/** The receipt printer's name; empty for the system's default printer. */
export const printerOf = (config: ShellConfig): string => (typeof config.printer === 'string' ? config.printer : '');
