// The menu page: the Kestrow banner and the top tab strip over every signed-in screen.
import { defineModule, type ModuleDefinition } from '@framework/module';
import langStrings from './lang/en.json';
import { skMainMenuFactory } from './services/mainmenu';

export const skMainMenuVideosState = 'site.mod_video';

export default defineModule({
  name: 'sk.core.mainmenu',
  lang: { prefix: 'sk.mainmenu', strings: langStrings },
  requires: ['sk.core', 'sk.core.login'],
  services: { $skMainMenu: skMainMenuFactory },
});

/** The Videos tab's screen while the video library is not part of the app. */
export const videosFallbackModule = defineModule({
  name: 'sk.core.mainmenu.videos',
  requires: ['sk.core.login'],
  templates: { 'core/components/mainmenu/templates/videos': () => import('./templates/videos.vue') },
  states: [{ name: skMainMenuVideosState, url: '/mod_video', template: 'core/components/mainmenu/templates/videos' }],
});

/** Whether none of `modules` declares the Videos tab's state. */
export function needsVideosFallback(modules: (ModuleDefinition | undefined)[]): boolean {
  return !modules.some((m) => m !== videosFallbackModule && m?.states?.some((s) => s.name === skMainMenuVideosState));
}
