// Templates by name, loaded on first use.
import { markRaw, type Component } from 'vue';
import type { TemplateLoader } from './module';
import type { TemplateRegistry } from './ui/types';

/**
 * Turns loaders into components, sharing one promise per name between callers; `loaded` answers
 * synchronously, undefined until that load has resolved.
 */
export function createTemplateRegistry(loaders: Map<string, TemplateLoader>): TemplateRegistry {
  const cache = new Map<string, Promise<Component>>();
  const ready = new Map<string, Component>();
  return {
    loaded: (name) => ready.get(name),
    load(name) {
      const hit = cache.get(name);
      if (hit) return hit;
      const loader = loaders.get(name);
      if (!loader) return Promise.reject(new Error(`Unknown template "${name}"`));
      const loading = loader().then((m) => {
        // Accepts a module with a `default` export or the bare component; `markRaw` keeps Vue from
        // making it reactive.
        const c = markRaw((m && typeof m === 'object' && 'default' in m ? m.default : m) as Component) as Component;
        ready.set(name, c);
        return c;
      });
      // Cached while still pending, so a second `load` meanwhile doesn't run the loader again.
      cache.set(name, loading);
      // A failed load (network) may be tried again.
      loading.catch(() => cache.delete(name));
      return loading;
    },
  };
}
