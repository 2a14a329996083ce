// Instant translation inside an element's script: the app's `$t`, or the key outside an app.
import { getCurrentInstance } from 'vue';

export type Translate = (key: string, params?: Record<string, unknown>) => string;

export function useT(): Translate {
  const props = getCurrentInstance()?.appContext.config.globalProperties as { $t?: Translate } | undefined;
  return (key, params) => props?.$t?.(key, params) ?? key;
}
