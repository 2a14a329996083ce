// Databases: the database add-on's module. Its constants, its per-site store, the names of its
// services and screens, and its registrations; the rest of its declarations and their code load
// on first use. The field plug-ins are in the module of ./fields.
import { defineModule } from '@framework/module';
import { skaModDataComponent, skaModDataConstants, skaModDataCronDelay } from './constants';
import { dataStores } from './services/stores';
import { approveEntryLinkPattern, deleteEntryLinkPattern, editEntryLinkPattern, showEntryLinkPattern } from './services/patterns';
import { moduleLinkPattern } from '@core/components/contentlinks/services/patterns';

export default defineModule({
  name: 'sk.addons.mod_data',
  requires: ['sk.core', 'sk.core.activities', 'sk.core.course', 'sk.core.contentlinks', 'sk.core.elements', 'sk.core.comments', 'sk.core.filepool', 'sk.core.fileuploader', 'sk.core.cron', 'sk.addons.mod_data_fields', 'sk.core.settings'],
  // Its strings, services, controllers, templates and elements load on first use (declarations.ts).
  lang: { prefix: 'ska.mod_data' },
  deferred: {
    load: () => import('./declarations'),
    components: ['ska-mod-data-action', 'ska-mod-data-contents'],
    services: ['$skaModData', '$skaModDataOffline', '$skaModDataHelper', '$skaModDataSync', '$skaModDataPrefetchHandler', '$skaModDataHandlers'],
    templates: ['addons/mod/data/templates/search-modal'],
  },
  constants: skaModDataConstants,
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
