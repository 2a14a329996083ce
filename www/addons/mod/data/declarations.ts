// Databases: the declarations that load on first use (one of its screens, or one of its services
// asked for): its strings, services, controllers, templates and elements, each a chunk of its own.
import { defineDeclarations } from '@framework/module';
import { lazy } from '@framework/lazy';
import strings from './lang/en.json';

/**
 * Gives the framework the database's names, each paired with a function that fetches its code when
 * called. `strings` is the exception: it is imported statically, so the English texts arrive
 * together with this module. Services, controllers and elements go through `lazy` and pick one
 * named export (or the default) from the imported module, whereas templates are plain import
 * functions that resolve to the whole module. The keys are looked up as strings elsewhere, so
 * renaming one means changing its users too. The field plug-ins' handlers and views are declared
 * separately, in `fields/declarations.ts`.
 */
export default defineDeclarations({
  strings,
  services: {
    $skaModData: lazy(() => import('./services/data').then((m) => m.skaModDataFactory)),
    $skaModDataOffline: lazy(() => import('./services/offline').then((m) => m.skaModDataOfflineFactory)),
    $skaModDataHelper: lazy(() => import('./services/helper').then((m) => m.skaModDataHelperFactory)),
    $skaModDataSync: lazy(() => import('./services/sync').then((m) => m.skaModDataSyncFactory)),
    $skaModDataPrefetchHandler: lazy(() => import('./services/prefetchhandler').then((m) => m.skaModDataPrefetchHandlerFactory)),
    $skaModDataHandlers: lazy(() => import('./services/handlers').then((m) => m.skaModDataHandlersFactory)),
  },
  controllers: {
    skaModDataIndexCtrl: lazy(() => import('./controllers/index').then((m) => m.skaModDataIndexCtrl)),
    skaModDataEntryCtrl: lazy(() => import('./controllers/entry').then((m) => m.skaModDataEntryCtrl)),
    skaModDataEditCtrl: lazy(() => import('./controllers/edit').then((m) => m.skaModDataEditCtrl)),
  },
  templates: {
    'addons/mod/data/templates/index': () => import('./templates/index.vue'),
    'addons/mod/data/templates/entry': () => import('./templates/entry.vue'),
    'addons/mod/data/templates/edit': () => import('./templates/edit.vue'),
    'addons/mod/data/templates/search-modal': () => import('./templates/search-modal.vue'),
  },
  components: {
    'ska-mod-data-action': lazy(() => import('./templates/Action.vue').then((m) => m.default)),
    'ska-mod-data-contents': lazy(() => import('./templates/contents').then((m) => m.DataContents)),
  },
});
