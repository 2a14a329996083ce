// Opening a file of the app's folder with the system's default application.
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { confinedPath } from './paths';
import { isMacOS } from './platform';

/** Types that run something or point elsewhere when opened: never opened from the app. */
export const refusedOpenExtensions: ReadonlySet<string> = new Set([
  // programs and installers
  'exe', 'com', 'scr', 'pif', 'msi', 'msp', 'mst', 'msix', 'appx', 'cpl', 'dll', 'sys', 'drv', 'ocx', 'gadget',
  'app', 'pkg', 'mpkg', 'dmg', 'deb', 'rpm', 'appimage', 'snap', 'flatpak', 'flatpakref', 'run', 'bin', 'elf', 'apk', 'jar', 'jnlp',
  // scripts
  'bat', 'cmd', 'ps1', 'psm1', 'psd1', 'vbs', 'vbe', 'js', 'jse', 'mjs', 'cjs', 'wsf', 'wsh', 'wsc', 'hta', 'msc', 'reg',
  'sh', 'bash', 'zsh', 'csh', 'ksh', 'fish', 'command', 'tool', 'applescript', 'scpt', 'py', 'pyw', 'pl', 'rb', 'php', 'lua', 'tcl',
  // shortcuts and launchers
  'lnk', 'url', 'webloc', 'desktop', 'inf', 'scf', 'application', 'appref-ms', 'settingcontent-ms', 'library-ms', 'workflow', 'action',
]);

export interface OpenItemShell {
  openExternal(url: string): Promise<void>;
  /** Resolves with an empty text on success, else the failure's text. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

/** The local path that the window named: a file address or a plain path. */
function localPathOf(item: unknown): string | undefined {
  if (typeof item !== 'string' || !item) return undefined;
  if (!/^file:/i.test(item)) return item;
  try {
    return fileURLToPath(item);
  } catch {
    return undefined;
  }
}

/**
 * Opens `item` (a path or a file address) when it is a regular file inside `base`, links
 * resolved, of a type that runs nothing; when no application opens it, shows it in its folder.
 * Resolves with the outcome: false for a refused item or when neither worked.
 */
export async function openItem(shell: OpenItemShell, base: string | undefined, item: unknown): Promise<boolean> {
  const path = localPathOf(item);
  if (!base || !path) return false;
  let real: string;
  try {
    real = await confinedPath(base, path, true);
    if (!(await stat(real)).isFile()) return false;
  } catch {
    return false;
  }
  if (refusedOpenExtensions.has(extname(real).slice(1).toLowerCase())) return false;
  const address = pathToFileURL(real).href;
  let opened: boolean;
  if (isMacOS()) {
    opened = await shell.openExternal(address).then(() => true, () => false);
  } else {
    opened = await shell.openPath(real).then((failure) => !failure, () => false);
  }
  if (opened) return true;
  try {
    shell.showItemInFolder(real);
    return true;
  } catch {
    return false;
  }
}
