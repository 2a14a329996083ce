// Translation: keyed strings, with placeholders. Each module hands its own `lang/en.json` to the
// translator under its key prefix (its `lang` declaration); the framework adds its own.
import type { Translator } from './ui/types';
import frameworkLang from './lang/en.json';

/** A module's strings (its `lang/en.json`) as full keys under `prefix` ("sk.course.nocontent"). */
export function prefixStrings(prefix: string, data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) if (typeof v === 'string') out[`${prefix}.${k}`] = v;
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

/** The framework's own strings. */
export const frameworkStrings = (): Record<string, string> => prefixStrings('sk.framework', frameworkLang);
