// Imported first by the app's entry: the stored session's reads start while the rest of the
// script is still being evaluated. Nothing is made current here (see `prefetchStoredSession`).
import { prefetchStoredSession } from './sites';

if (typeof indexedDB !== 'undefined') void prefetchStoredSession();
