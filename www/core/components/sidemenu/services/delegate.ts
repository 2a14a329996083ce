// $skSideMenuDelegate: entries of the core's side menu, from the add-ons' nav handlers, by
// priority, highest first. This app's menu page shows no side menu, so nothing draws them.
import type { ServiceMap } from '@framework/injector';
import { defineDelegate, makeFromFactory, type HandlerSet, type MaybePromise } from '@core/services/delegate';

export interface NavEntry {
  icon?: string;
  /** Translation key. */
  title?: string;
  state?: string;
  class?: string;
  badge?: string | number;
  loading?: boolean;
  [key: string]: unknown;
}

export interface NavHandler {
  isEnabled(): MaybePromise<boolean>;
  getController(): (entry: NavEntry) => void;
}

export interface SkSideMenuDelegateProvider {
  /** Configuration time: the handler name's member returns a new nav handler on each call. */
  registerNavHandler(addon: string, handlerName: string, priority?: number): void;
}

export interface SideMenuItem {
  name: string;
  priority: number;
  entry: NavEntry;
}

export interface SkSideMenuDelegate {
  updateNavHandlers(): Promise<void>;
  /** The entries of the enabled nav handlers in the current site, highest priority first. */
  getNavEntries(): Promise<SideMenuItem[]>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skSideMenuDelegateProvider: SkSideMenuDelegateProvider;
    $skSideMenuDelegate: SkSideMenuDelegate;
  }
}

function sideMenuDelegate(set: HandlerSet<NavHandler>, services: ServiceMap): SkSideMenuDelegate {
  return {
    updateNavHandlers: () => set.update(),
    async getNavEntries() {
      const items: SideMenuItem[] = [];
      for (const { registration, handler } of await set.getAll()) {
        const entry: NavEntry = {};
        try {
          handler.getController()(entry);
        } catch (error) {
          services.$skLogger.getInstance('$skSideMenuDelegate').warn(`Nav handler "${registration.handlerName}" failed`, error);
          continue;
        }
        items.push({ name: registration.name, priority: registration.priority ?? 0, entry });
      }
      return items.sort((a, b) => b.priority - a.priority);
    },
  };
}

export const skSideMenuDelegateServices = defineDelegate<'$skSideMenuDelegate', NavHandler>({
  name: '$skSideMenuDelegate',
  make: makeFromFactory,
  isEnabled: (h) => h.isEnabled(),
  provider: (set) => ({
    registerNavHandler(addon, handlerName, priority = 0) {
      set.register({ component: addon, name: addon, handlerName, priority: Number(priority) || 0 });
    },
  }),
  delegate: sideMenuDelegate,
});
