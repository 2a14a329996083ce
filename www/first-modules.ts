// The modules of the first screen (the sign-in, or the course list under the main menu) and of
// the start itself: the site styles and, in the desktop shell, the device emulation run before
// the session is restored. Every other module comes in `later-modules.ts`, after the first paint.
import type { ModuleDefinition } from '@framework/module';
import core, { skCorePluginsModule } from '@core/main';
import login from '@core/components/login/main';
import mainmenu from '@core/components/mainmenu/main';
import courses from '@core/components/courses/main';
import filepool from '@core/components/filepool/main';
import emulator from '@core/components/emulator/main';
import remotestyles from '@addons/remotestyles/main';

export const skFirstModules: ModuleDefinition[] = [
  core,
  skCorePluginsModule,
  login,
  mainmenu,
  filepool,
  emulator,
  courses,
  remotestyles,
];
