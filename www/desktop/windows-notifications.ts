// Windows toasts and tiles for the app's local notifications. The native notification module is
// optional and not part of this project: without it (and on other systems) the window shows web
// notifications. Everything goes through `WindowsNotifier`, so that a module can be plugged in.

/** What a native Windows notification module gives. */
export interface WindowsNotifier {
  /** Shows a toast; `onActivated` runs when the user clicks or activates it. */
  showToast(appId: string, document: string, onActivated: () => void): void;
  /** Shows a tile notification under `tag`, kept until `expiration`. */
  showTile(tag: string, document: string, expiration: Date): void;
}

const escapeXml = (text: string) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** `template` with each "%s" filled, in order, from `strings`, XML-escaped. */
export function fillDocument(template: string, strings: string[]): string {
  let i = 0;
  return template.replace(/%s/g, () => escapeXml(strings[i++] ?? ''));
}

export const toastTemplate =
  '<toast><visual><binding template="ToastText02"><text id="1" hint-wrap="true">%s</text><text id="2" hint-wrap="true">%s</text></binding></visual></toast>';

const tileBinding = (template: string) =>
  `<binding template="${template}"><text hint-wrap="true" hint-style="base">%s</text><text hint-wrap="true" hint-style="captionSubtle">%s</text></binding>`;
export const tileTemplate = `<tile><visual branding="nameAndLogo">${['TileMedium', 'TileWide', 'TileLarge'].map(tileBinding).join('')}</visual></tile>`;

/** The native module, when the app carries one (this one does not). */
export function loadWindowsNotifier(): WindowsNotifier | undefined {
  return undefined;
}

/**
 * Shows a notification through the native module: a toast, then a tile for an hour; a failing
 * tile is logged and the toast stays. False when there is no module.
 */
export function showWindowsNotification(
  notifier: WindowsNotifier | undefined,
  appId: string,
  notification: { id: number; title: string; text: string },
  onActivated: () => void,
  warn: (...args: unknown[]) => void = console.warn,
): boolean {
  if (!notifier) return false;
  const { title, text } = notification;
  notifier.showToast(appId, fillDocument(toastTemplate, [title, text]), onActivated);
  try {
    notifier.showTile(String(notification.id), fillDocument(tileTemplate, [title, text, title, text, title, text]), new Date(Date.now() + 3600 * 1000));
  } catch (error) {
    warn('Error showing TileNotification. Please notice they only work with the app installed.', error);
  }
  return true;
}
