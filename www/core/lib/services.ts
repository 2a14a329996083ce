// The core's elements reach services through this view, set when the core module runs.
import type { ServiceMap } from '@framework/injector';

let current: ServiceMap | undefined;

export function setCoreServices(services: ServiceMap | undefined): void {
  current = services;
}

/** The app's services, or undefined outside a running app (element tests). */
export function coreServices(): ServiceMap | undefined {
  return current;
}
