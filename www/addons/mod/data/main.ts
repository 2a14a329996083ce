// Databases: the database add-on's module. Its constants, its per-site store and its services,
// whose code loads on first use. The field plug-ins are in the module of ./fields.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skaModDataComponent, skaModDataConstants, skaModDataCronDelay } from './constants';
import { dataStores } from './services/stores';
import { approveEntryLinkPattern, deleteEntryLinkPattern, editEntryLinkPattern, showEntryLinkPattern } from './services/patterns';
import { moduleLinkPattern } from '@core/components/contentlinks/services/patterns';

export default defineModule({
  name: 'sk.addons.mod_data',
  requires: ['sk.core', 'sk.core.activities', 'sk.core.course', 'sk.core.contentlinks', 'sk.core.elements', 'sk.core.comments', 'sk.core.filepool', 'sk.core.fileuploader', 'sk.core.cron', 'sk.addons.mod_data_fields'],
  // The strings come with the module's services and screens.
  lang: { prefix: 'ska.mod_data', strings: lazy(() => import('./lang/en.json')) },
  constants: skaModDataConstants,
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
  states: [
    {
      name: 'site.mod_data',
      url: '/mod_data',
      params: { module: { default: null }, moduleid: { default: null }, courseid: { default: null }, group: { default: null } },
      controller: 'skaModDataIndexCtrl',
      template: 'addons/mod/data/templates/index',
    },
    {
      name: 'site.mod_data-entry',
      url: '/mod_data-entry',
      params: {
        module: { default: null },
        moduleid: { default: null },
        courseid: { default: null },
        entryid: { default: null },
        page: { default: null },
        group: { default: null },
      },
      controller: 'skaModDataEntryCtrl',
      template: 'addons/mod/data/templates/entry',
    },
    {
      name: 'site.mod_data-edit',
      url: '/mod_data-edit',
      params: { module: { default: null }, moduleid: { default: null }, courseid: { default: null }, entryid: { default: null }, group: { default: null } },
      controller: 'skaModDataEditCtrl',
      template: 'addons/mod/data/templates/edit',
    },
  ],
  components: {
    'ska-mod-data-action': lazy(() => import('./templates/Action.vue').then((m) => m.default)),
    'ska-mod-data-contents': lazy(() => import('./templates/contents').then((m) => m.DataContents)),
  },
  config: (services) => {
    services.$skSitesFactoryProvider.registerStores(dataStores);
    services.$skCourseDelegateProvider.registerContentHandler(skaModDataComponent, 'data', '$skaModDataHandlers.courseContent');
    services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler(skaModDataComponent, 'data', '$skaModDataPrefetchHandler');
    const links = services.$skContentLinksDelegateProvider;
    links.registerLinkHandler(`${skaModDataComponent}:index`, '$skaModDataHandlers.indexLinksHandler', moduleLinkPattern('data'));
    links.registerLinkHandler(`${skaModDataComponent}:entry`, '$skaModDataHandlers.showEntryLinksHandler', showEntryLinkPattern);
    links.registerLinkHandler(`${skaModDataComponent}:approve`, '$skaModDataHandlers.approveEntryLinksHandler', approveEntryLinkPattern);
    links.registerLinkHandler(`${skaModDataComponent}:delete`, '$skaModDataHandlers.deleteEntryLinksHandler', deleteEntryLinkPattern);
    links.registerLinkHandler(`${skaModDataComponent}:edit`, '$skaModDataHandlers.editEntryLinksHandler', editEntryLinkPattern);
  },
  run: (services) => {
    // Registering loads the handler's code and strings: kept off the start's path. Its first run
    // is ten minutes away in any case.
    setTimeout(() => services.$skCronDelegate.register(skaModDataComponent, '$skaModDataHandlers.syncHandler'), skaModDataCronDelay);
  },
});
