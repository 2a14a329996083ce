// Functions a site may offer or withdraw: what the site info lists, for the app to choose its calls.
import type { DemoData } from '../state';

/** The names withdrawn from the site's list (seed/sitefunctions.json, changed by the `siteFunctions` patch). */
export function withdrawnFunctions(data: DemoData): string[] {
  const entry = data.extra.sitefunctions as { withdrawn?: unknown } | undefined;
  return Array.isArray(entry?.withdrawn) ? entry.withdrawn.filter((n): n is string => typeof n === 'string') : [];
}

/** Every function name the site offers now. */
export function offeredFunctions(data: DemoData, all: string[]): string[] {
  const withdrawn = new Set(withdrawnFunctions(data));
  return all.filter((name) => !withdrawn.has(name));
}
