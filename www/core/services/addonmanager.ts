// $skAddonManager: what add-ons ask of one another by name, without requiring each other.
import type { Injector } from '@framework/injector';
import { resolveObjectIn } from './util';

export interface SkAddonManager {
  /** The service named `name`, or nothing when it is absent (or its code is not loaded yet). */
  get<T = unknown>(name: string): T | undefined;
}

export function skAddonManagerFactory(_services: unknown, injector: Injector): SkAddonManager {
  return { get: <T>(name: string) => resolveObjectIn(injector, name) as T | undefined };
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skAddonManager: SkAddonManager;
  }
}
