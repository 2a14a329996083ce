// About page: the declarations that load on first use (its screen, or one of its services asked
// for): its strings, services, controllers and templates, each a chunk of its own.
import { defineDeclarations } from '@framework/module';
import { lazy } from '@framework/lazy';
import strings from './lang/en.json';

export default defineDeclarations({
  strings,
  services: {
    $skaModAboutusHandlers: lazy(() => import('./services/handlers').then((m) => m.aboutusHandlersFactory)),
    $skaModAboutusPrefetchHandler: lazy(() => import('./services/prefetchhandler').then((m) => m.aboutusPrefetchHandlerFactory)),
  },
  templates: {
    'addons/mod/aboutus/templates/index': () => import('./templates/index.vue'),
    'addons/mod/aboutus/templates/my-modal': () => import('./templates/my-modal.vue'),
  },
});
