// The overlay hosts (side menu, modals, popover, dialogs, loading) are a chunk of their own, kept
// out of the first bundle: the app root loads it once the first screen is painted, or at once
// when an overlay is asked for before.
import { markRaw, shallowRef, type Component } from 'vue';
import { loadOverlayServices } from './overlays';

/** The hosts once loaded; the app root renders them from then on. */
export const overlayHosts = shallowRef<Component | undefined>();

let loading: Promise<Component> | undefined;

/** Loads the hosts, with the modal and dialog code, once; a failed load is tried again on the next call. */
export function loadOverlayHosts(): Promise<Component> {
  loading ??= Promise.all([import('./components/OverlayHosts.vue'), loadOverlayServices()]).then(
    ([m]) => (overlayHosts.value = markRaw(m.default)),
    (err) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
