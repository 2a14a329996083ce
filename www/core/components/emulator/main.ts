// The device emulation: where no device bridge is present, the app puts the phone's plug-ins
// in place itself. Only light registrations here; the emulations load with the gate.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import type { Injector } from '@framework/injector';
import { afterStartIdle } from '@framework/ui/first-frame';
import { skCoreRestoreSessionPriority } from '@core/services/initdelegate';
import {
  desktopLocalNotificationsStores,
  lastReceivedNotificationStores,
  skCoreDesktopLocalNotificationsStore,
  skCoreEmulatorLastReceivedNotificationStore,
  skCoreEmulatorLoadProcess,
} from './constants';


/** The gate, once the start's first screen is painted and the page is idle. */
async function loadAfterStart(injector: Injector): Promise<void> {
  await afterStartIdle();
  const loadHTMLAPI = await injector.loadHandler<() => Promise<void>>('$skEmulatorManager.loadHTMLAPI');
  await loadHTMLAPI();
}

export default defineModule({
  name: 'sk.core.emulator',
  requires: ['sk.core', 'sk.core.plugins', 'sk.core.filepool'],
  // The media capture's texts, loaded with the emulations.
  lang: { prefix: 'sk.core', strings: lazy(() => import('./lang/en.json')) },
  constants: {
    skCoreEmulatorLastReceivedNotificationStore,
    skCoreDesktopLocalNotificationsStore,
  },
  services: {
    $skEmulatorClipboard: lazy(() => import('./services/clipboard').then((m) => m.skEmulatorClipboardFactory)),
    $skEmulatorCustomURLScheme: lazy(() => import('./services/customurlscheme').then((m) => m.skEmulatorCustomURLSchemeFactory)),
    $skEmulatorManager: lazy(() => import('./services/manager').then((m) => m.skEmulatorManagerFactory)),
    $skEmulatorFile: lazy(() => import('./services/file').then((m) => m.skEmulatorFileFactory)),
    $skEmulatorFileTransfer: lazy(() => import('./services/filetransfer').then((m) => m.skEmulatorFileTransferFactory)),
    $skEmulatorGlobalization: lazy(() => import('./services/globalization').then((m) => m.skEmulatorGlobalizationFactory)),
    $skEmulatorHelper: lazy(() => import('./services/helper').then((m) => m.skEmulatorHelperFactory)),
    $skEmulatorInAppBrowser: lazy(() => import('./services/inappbrowser').then((m) => m.skEmulatorInAppBrowserFactory)),
    $skEmulatorLocalNotifications: lazy(() => import('./services/localnotif').then((m) => m.skEmulatorLocalNotificationsFactory)),
    $skEmulatorMediaCapture: lazy(() => import('./services/mediacapture').then((m) => m.skEmulatorMediaCaptureFactory)),
    $skEmulatorPushNotifications: lazy(() => import('./services/push').then((m) => m.skEmulatorPushNotificationsFactory)),
    $skEmulatorZip: lazy(() => import('./services/zip').then((m) => m.skEmulatorZipFactory)),
  },
  templates: {
    'core/components/emulator/templates/capturemediamodal': () => import('./templates/capturemediamodal.vue'),
  },
  config: [
    // Stores: the per-site one before the helper, the app-wide one before the local notifications.
    (services) => services.$skSitesFactoryProvider.registerStores(lastReceivedNotificationStores),
    (services) => services.$skAppDbProvider.registerStores(desktopLocalNotificationsStores),
    (services, injector) => {
      // In the desktop shell the gate runs ahead of the session restore, so no file is read before
      // the file system is in place. In a plain browser the first screen needs none of the
      // emulations: the gate loads once that screen is painted, and the file service's files
      // wait for it (`$skFS` waits for this process).
      const desktop = services.$skApp.isDesktop();
      const gate = desktop ? '$skEmulatorManager.loadHTMLAPI' : () => loadAfterStart(injector);
      services.$skInitDelegateProvider.registerProcess(skCoreEmulatorLoadProcess, gate, skCoreRestoreSessionPriority + 100, desktop);
    },
  ],
});
