// IndexedDB for Node tests.
import 'fake-indexeddb/auto';
// The overlay hosts and the late elements are chunks of their own: loaded here once, so that every
// test renders them in the same pass that asks for them, as the app does once started.
import { loadOverlayHosts } from '@framework/ui/overlay-hosts';
import { loadLateComponents } from '@framework/ui/late';
import '@core/main';
await Promise.all([loadOverlayHosts(), loadLateComponents()]);
