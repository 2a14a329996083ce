// The app's services for plain functions that run outside any element or screen (date formats
// named in the app's language), set when the core module runs. Elements use `useServices()`.
import type { ServiceMap } from '@framework/injector';

let current: ServiceMap | undefined;

export function setCoreServices(services: ServiceMap | undefined): void {
  current = services;
}

/** The app's services, or undefined outside a running app (element tests). */
export function coreServices(): ServiceMap | undefined {
  return current;
}
