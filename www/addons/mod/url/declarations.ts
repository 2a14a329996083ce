// URL resources: the declarations that load on first use (its screen, or one of its services
// asked for): its strings, services, controllers and templates, each a chunk of its own.
import { defineDeclarations } from '@framework/module';
import { lazy } from '@framework/lazy';
import strings from './lang/en.json';

export default defineDeclarations({
  strings,
  services: {
    $skaModUrl: lazy(() => import('./services/url').then((m) => m.urlFactory)),
    $skaModUrlHandlers: lazy(() => import('./services/handlers').then((m) => m.urlHandlersFactory)),
  },
  controllers: {
    skaModUrlIndexCtrl: lazy(() => import('./controllers/index').then((m) => m.skaModUrlIndexCtrl)),
  },
  templates: {
    'addons/mod/url/templates/index': () => import('./templates/index.vue'),
  },
});
