// The operating system's platform name, read in one place so that tests can set it.
let platform: string = process.platform;

export const platformName = (): string => platform;
export const isMacOS = (): boolean => platform.includes('darwin');
export const isWindows = (): boolean => platform.toLowerCase().startsWith('win');

/** Tests only: plays another platform until set back. */
export function setPlatformName(name: string = process.platform): void {
  platform = name;
}
