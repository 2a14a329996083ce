// The overlay hosts (side menu, modals, popover, dialogs, loading) are a chunk of their own, kept
// out of the first bundle: the app root loads it once the first screen is painted, or at once
// when an overlay is asked for before.
import { markRaw, shallowRef, type Component } from 'vue';

/** The hosts once loaded; the app root renders them from then on. */
export const overlayHosts = shallowRef<Component | undefined>();

let loading: Promise<Component> | undefined;

/** Loads the hosts once; a failed load is tried again on the next call. */
export function loadOverlayHosts(): Promise<Component> {
  loading ??= import('./components/OverlayHosts.vue').then(
    (m) => (overlayHosts.value = markRaw(m.default)),
    (err) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
