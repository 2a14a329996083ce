// Translation: keyed strings from every `lang/en.json` of the app, with placeholders.
import type { Translator } from './ui/types';

/**
 * Key prefix of a `lang/en.json`, from its folder (a path relative to www/):
 * core/lang -> sk.core; core/components/<c>/lang -> sk.<c>; addons/mod/<m>/lang -> ska.mod_<m>;
 * addons/<a>/lang -> ska.<a>; deeper folders join their segments with "_"; framework/lang -> sk.framework.
 */
export function prefixFor(path: string): string | undefined {
  const parts = path.replace(/^\.?\/+/, '').split('/');
  const langAt = parts.lastIndexOf('lang');
  if (langAt < 1) return undefined;
  const dirs = parts.slice(0, langAt);
  const [top, ...rest] = dirs;
  if (top === 'core') {
    if (rest.length === 0) return 'sk.core';
    if (rest[0] === 'components' && rest.length > 1) return `sk.${rest.slice(1).join('_')}`;
    return `sk.core_${rest.join('_')}`;
  }
  if (top === 'addons' && rest.length > 0) {
    if (rest[0] === 'mod' && rest.length > 1) return `ska.mod_${rest.slice(1).join('_')}`;
    return `ska.${rest.join('_')}`;
  }
  if (top === 'framework') return ['sk.framework', ...rest].join('_');
  return undefined;
}

/** Flattens the files into full keys. Later files win on a clash. */
export function collectStrings(files: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [path, mod] of Object.entries(files)) {
    const prefix = prefixFor(path);
    if (!prefix) continue;
    const data = (mod && typeof mod === 'object' && 'default' in mod ? (mod as any).default : mod) as Record<string, unknown>;
    for (const [k, v] of Object.entries(data ?? {})) if (typeof v === 'string') out[`${prefix}.${k}`] = v;
  }
  return out;
}

const lookup = (params: Record<string, unknown>, path: string): unknown => {
  let value: unknown = params;
  for (const part of path.split('.')) {
    if (value === null || value === undefined || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
};

/** Fills `{{$a}}`, `{{$a.field}}` and `{{name}}`; unknown placeholders stay as written. */
export function fillPlaceholders(text: string, params?: Record<string, unknown>): string {
  if (!params) return text;
  return text.replace(/\{\{\s*([$\w][\w.$]*)\s*\}\}/g, (whole, path: string) => {
    const value = lookup(params, path);
    if (value === undefined || value === null) return whole;
    return typeof value === 'object' ? whole : String(value);
  });
}

/** Turns a call's params into placeholder values: a plain value stands for `$a`. */
const asParams = (params: unknown): Record<string, unknown> | undefined => {
  if (params === undefined || params === null) return undefined;
  if (typeof params !== 'object' || Array.isArray(params)) return { $a: params };
  return params as Record<string, unknown>;
};

export function createTranslator(initial: Record<string, string> = {}): Translator {
  const strings = new Map<string, string>(Object.entries(initial));
  const instant = (key: string, params?: Record<string, unknown>): string => {
    if (typeof key !== 'string') return String(key ?? '');
    const text = strings.get(key);
    if (text === undefined) return key;
    try {
      return fillPlaceholders(text, asParams(params));
    } catch {
      return text;
    }
  };
  return {
    instant,
    translate: async (key, params) => instant(key, params),
    has: (key) => strings.has(key),
    add(more) {
      for (const [k, v] of Object.entries(more)) strings.set(k, v);
    },
  };
}

/** Every `lang/en.json` under www/ (bundled: the files are small). */
export function appStrings(): Record<string, string> {
  const files = import.meta.glob(['../**/lang/en.json', '!../**/node_modules/**'], { eager: true, import: 'default' });
  const normalised: Record<string, unknown> = {};
  for (const [path, data] of Object.entries(files)) {
    // Keys are relative to this folder: "./lang/.." is the framework's own, "../x/.." is www/x.
    const rel = path.startsWith('./') ? `framework/${path.slice(2)}` : path.replace(/^\.\.\//, '');
    normalised[rel] = data;
  }
  return collectStrings(normalised);
}
