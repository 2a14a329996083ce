// Emulations not built yet: each resolves at once and installs nothing.
import type { SkEmulation } from './types';

const installsNothing = (): SkEmulation => ({ load: () => Promise.resolve() });

export const skEmulatorClipboardFactory = installsNothing;
export const skEmulatorGlobalizationFactory = installsNothing;
export const skEmulatorInAppBrowserFactory = installsNothing;
export const skEmulatorMediaCaptureFactory = installsNothing;
export const skEmulatorPushNotificationsFactory = installsNothing;
