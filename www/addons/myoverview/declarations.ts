// The course overview: the declarations that load on first use (its screen, or one of its services
// asked for): its strings, services, controllers and templates, each a chunk of its own.
import { defineDeclarations } from '@framework/module';
import { lazy } from '@framework/lazy';
import strings from './lang/en.json';

export default defineDeclarations({
  strings,
  services: {
    $skaMyOverview: lazy(() => import('./services/myoverview').then((m) => m.myOverviewFactory)),
    $skaMyOverviewHandlers: lazy(() => import('./services/handlers').then((m) => m.myOverviewHandlersFactory)),
  },
  controllers: {
    skaMyOverviewCtrl: lazy(() => import('./controllers/index').then((m) => m.skaMyOverviewCtrl)),
  },
  templates: {
    'addons/myoverview/templates/index': () => import('./templates/index.vue'),
    'addons/myoverview/templates/eventlist': () => import('./templates/eventlist.vue'),
  },
});
