// IndexedDB for Node tests.
import 'fake-indexeddb/auto';
// The overlay hosts are a chunk of the app root's own: loaded here once, so that every test's app
// root renders an overlay in the same pass that asks for it, as the app does once started.
import { loadOverlayHosts } from '@framework/ui/overlay-hosts';
await loadOverlayHosts();
