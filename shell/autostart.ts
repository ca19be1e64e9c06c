// Starting at sign-in: a desktop entry in the user's autostart folder (freedesktop.org desktop sessions).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ENTRY_NAME = 'zelvo-pos.desktop';
/** The window's class, so the desktop shows the entry's name and icon for the window. */
export const WINDOW_CLASS = 'ZelvoPOS';

/**
 * One argument of an Exec line: quoted when it holds anything but plain characters. Inside quotes " ` $ \ take a
 * backslash, and the file's own string escaping doubles every backslash again; "%" is written "%%".
 */
export function execArg(arg: string): string {
  const text = arg.replaceAll('%', '%%');
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(text)) return text;
  return `"${text.replace(/[\\"`$]/g, (c) => `\\${c}`).replaceAll('\\', '\\\\')}"`;
}

export function desktopEntry(command: string[], icon: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=نقطة البيع · زلفو vizi',
    'Comment=برنامج الكاشير لزلفو vizi',
    `Exec=${command.map(execArg).join(' ')}`,
    `Icon=${icon}`,
    'Terminal=false',
    `StartupWMClass=${WINDOW_CLASS}`,
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** Written at every start, so a program moved to another folder still starts from where it is now. */
export function registerAutostart(folder: string, command: string[], icon: string): string {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, ENTRY_NAME);
  writeFileSync(file, desktopEntry(command, icon));
  return file;
}
