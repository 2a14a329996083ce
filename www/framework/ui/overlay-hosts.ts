// The overlay hosts (side menu, modals, popover, dialogs, loading) are a chunk of their own, kept
// out of the first bundle: the app root loads it once the first screen is painted, or at once
// when an overlay is asked for before.
import { markRaw, shallowRef, type Component } from 'vue';
import { loadOverlayServices } from './overlays';
import { lazy, resolveLazy } from '../lazy';

/** The hosts once loaded; the app root renders them from then on. */
export const overlayHosts = shallowRef<Component | undefined>();

/** The hosts, with the modal and dialog code; a failed load is tried again on the next call. */
const hosts = lazy(() =>
  Promise.all([import('./components/OverlayHosts.vue'), loadOverlayServices()]).then(([m]) => (overlayHosts.value = markRaw(m.default))),
);

/** Loads the hosts, with the modal and dialog code, once. */
export const loadOverlayHosts = (): Promise<Component> => Promise.resolve(resolveLazy(hosts));
