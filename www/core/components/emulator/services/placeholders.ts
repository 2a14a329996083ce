// Emulations not built yet: each resolves at once and installs nothing.
import type { SkEmulation } from './types';

const installsNothing = (): SkEmulation => ({ load: () => Promise.resolve() });

export const skEmulatorMediaCaptureFactory = installsNothing;
