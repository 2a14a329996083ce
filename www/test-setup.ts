// IndexedDB for Node tests.
import 'fake-indexeddb/auto';
