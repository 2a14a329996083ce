// The desktop settings read from `config.json` beside the main-process script.

export const defaultCustomUrlScheme = 'ruzedazavure';
export const defaultDesktopAppName = 'Skolva Desktop';

export interface DesktopConfig {
  /** Scheme whose links the operating system passes to the app. */
  customurlscheme: string;
  /** Label of the first application menu. */
  desktopappname: string;
  /** Names the app's folder in the user's documents (or home) folder; absent when the file lacks it. */
  app_id?: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The settings in `text` (undefined when the file could not be read). Each key keeps its
 * default when the text is no JSON object or lacks the key.
 */
export function parseDesktopConfig(text: string | undefined): DesktopConfig {
  const config: DesktopConfig = { customurlscheme: defaultCustomUrlScheme, desktopappname: defaultDesktopAppName };
  if (text === undefined) return config;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return config;
  }
  if (!isObject(parsed)) return config;
  if ('customurlscheme' in parsed) config.customurlscheme = String(parsed.customurlscheme);
  if ('desktopappname' in parsed) config.desktopappname = String(parsed.desktopappname);
  if (typeof parsed.app_id === 'string' && parsed.app_id) config.app_id = parsed.app_id;
  return config;
}
