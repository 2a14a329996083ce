// Emulations not built yet: each resolves at once and installs nothing.
import type { SkEmulation, SkEmulatorHelper } from './types';

const installsNothing = (): SkEmulation => ({ load: () => Promise.resolve() });

export const skEmulatorClipboardFactory = installsNothing;
export const skEmulatorGlobalizationFactory = installsNothing;
export const skEmulatorInAppBrowserFactory = installsNothing;
export const skEmulatorLocalNotificationsFactory = installsNothing;
export const skEmulatorMediaCaptureFactory = installsNothing;
export const skEmulatorPushNotificationsFactory = installsNothing;
export const skEmulatorHelperFactory = (): SkEmulatorHelper => ({});
