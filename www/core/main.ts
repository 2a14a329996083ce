// The shared core: sites, web services and their cache, local databases, events and utilities.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import langStrings from './lang/en.json';
import { coreEventNames } from './services/eventnames';
import { scopedEvents, skEventsFactory } from './services/events';
import { skLoggerFactory } from './services/logger';
import { skUtilFactory, skCoreDontShowError, skCoreSecondsDay, skCoreSecondsHour, skCoreSecondsMinute, skCoreSecondsYear } from './services/util';
import { skLangFactory } from './services/lang';
import { skAppFactory } from './services/app';
import { skAddonManagerFactory } from './services/addonmanager';
import { skCoreExpandedTextTemplate, skTextFactory } from './services/text';
import {
  skAppDbProviderFactory,
  skCurrentSiteFactory,
  skSecretsFactory,
  skSitesFactoryProviderFactory,
  skSitesManagerFactory,
} from './services/sites';
import {
  skCoreRestoreSessionPriority,
  skInitDelegateFactory,
  skInitDelegateMaxAddonPriority,
  skInitDelegateProviderFactory,
} from './services/initdelegate';
import { skFormatTextHooksFactory } from './elements/format-text-hooks';
import { skCoreConfigConstants } from './services/config';
import type { SkEvents } from './services/types';
import { lateComponent } from '@framework/ui/late';
import SkLoading from './elements/Loading.vue';
import SkFormatText from './elements/FormatText.vue';
import SkEmptyBox from './elements/EmptyBox.vue';
import SkReadState from './elements/ReadState.vue';

export default defineModule({
  name: 'sk.core',
  lang: { prefix: 'sk.core', strings: langStrings },
  constants: {
    ...coreEventNames,
    skCoreDontShowError,
    skInitDelegateMaxAddonPriority,
    /** The grade type of an activity without a grade. */
    skCoreGradeTypeNone: 0,
    skCoreConfigConstants,
    skCoreSecondsMinute,
    skCoreSecondsHour,
    skCoreSecondsDay,
    skCoreSecondsYear,
  },
  services: {
    $skEvents: skEventsFactory,
    $skLogger: skLoggerFactory,
    $skLang: skLangFactory,
    $skApp: skAppFactory,
    $skText: skTextFactory,
    $skUtil: skUtilFactory,
    $skAppDbProvider: skAppDbProviderFactory,
    $skSitesFactoryProvider: skSitesFactoryProviderFactory,
    $skSitesManager: skSitesManagerFactory,
    $skSite: skCurrentSiteFactory,
    $skInitDelegateProvider: skInitDelegateProviderFactory,
    $skInitDelegate: skInitDelegateFactory,
    $skFormatTextHooks: skFormatTextHooksFactory,
    $skSecrets: skSecretsFactory,
    $skAddonManager: skAddonManagerFactory,
  },
  templates: {
    [skCoreExpandedTextTemplate]: () => import('./elements/ExpandedText.vue'),
  },
  components: {
    'sk-loading': SkLoading,
    'sk-format-text': SkFormatText,
    'sk-empty-box': SkEmptyBox,
    // No first screen shows these: they come after the first paint.
    'sk-context-menu': lateComponent('SkContextMenu', () => import('./elements/ContextMenu.vue')),
    'sk-context-menu-item': lateComponent('SkContextMenuItem', () => import('./elements/ContextMenuItem.vue')),
    'sk-module-menu': lateComponent('SkModuleMenu', () => import('./elements/ModuleMenu.vue')),
    'sk-help-modal': lateComponent('SkHelpModal', () => import('./elements/HelpModal.vue')),
    'sk-read-state': SkReadState,
  },
  config(services, injector) {
    injector.decorateForScope('$skEvents', (events: SkEvents, scope) => scopedEvents(events, scope));
    services.$skInitDelegateProvider.registerProcess(
      'skCoreRestoreSession',
      '$skSitesManager.restoreSession',
      skCoreRestoreSessionPriority,
      true,
    );
  },
  run(services, injector) {
    // Created now so that it follows the connection from the start.
    services.$skApp.isOnline();
    // Launches through the custom URL scheme (relayed by the desktop emulation).
    // Its code loads with the first launch.
    let openUrl: Promise<(url: string) => Promise<boolean>> | undefined;
    globalThis.handleOpenURL = (url) => {
      openUrl ??= import('./services/openurl').then((m) => m.createHandleOpenURL(services, skCoreConfigConstants.customurlscheme));
      openUrl
        .then((open) => open(url))
        .catch((error) => {
          openUrl = undefined;
          services.$skLogger.getInstance('handleOpenURL').warn('Launch URL not handled', error);
        });
    };
    // A screen whose code cannot be fetched (offline, a new version on the server) shows the core's error.
    services.$state.onLoadError((error, stateName) => {
      services.$skLogger.getInstance('$state').error(`Cannot open "${stateName}"`, error);
      void services.$skUtil.showErrorModal('sk.framework.loaderror', true);
    });
    // Start-up processes begin once every module's run block is done (or at the first navigation
    // into the signed-in states, whichever comes first); `$skInitDelegate.ready()` resolves when the
    // blocking ones (the session restore among them) are over.
    setTimeout(() => void services.$skInitDelegate.executeInitProcesses(injector), 0);
  },
});

/**
 * The core's services over the device's plug-ins (filled in by the device emulation where no
 * device bridge gives them). A module of their own: no screen shows them, and a screen loads the
 * lazy services of every module it requires, so in the core's module every screen would wait for them.
 */
export const skCorePluginsModule = defineModule({
  name: 'sk.core.plugins',
  requires: ['sk.core'],
  services: {
    $skLocalNotificationPlugin: lazy(() => import('./services/localnotifications').then((m) => m.skLocalNotificationPluginFactory)),
    $skLocalNotifications: lazy(() => import('./services/localnotifications').then((m) => m.skLocalNotificationsFactory)),
    $skClipboardPlugin: lazy(() => import('./services/clipboard').then((m) => m.skClipboardPluginFactory)),
  },
});
