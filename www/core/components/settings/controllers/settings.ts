// The settings: the site, the user, the app version, the connection and "Synchronise now".
import type { ControllerFn } from '@framework/screen';
import { isSessionExpiredError } from '@core/services/util';
import type { ServiceMap } from '@framework/injector';
import { skCoreEventOnlineStatusChanged } from '@core/services/eventnames';
import type { SkCronDelegate } from '@core/components/cron/services/cron';
import appConfig from '../../../../config.json';

export interface SettingsModel {
  sitename: string;
  siteurl: string;
  fullname: string;
  username: string;
  appname: string;
  appversion: string;
  online: boolean;
  canSync: boolean;
  syncing: boolean;
  /** Result of the last "Synchronise now". */
  syncMessage: string;
  /** Whether that result is good news. */
  syncOk: boolean;
  syncNow(): Promise<void>;
}

type CronDelegate = Partial<Pick<SkCronDelegate, 'forceSyncExecution'>>;

/** The cron, when the app has one. */
const cronDelegate = (services: ServiceMap): CronDelegate | undefined =>
  '$skCronDelegate' in services ? (services.$skCronDelegate as CronDelegate) : undefined;

export const skSettingsCtrl: ControllerFn<SettingsModel> = (model, _params, services, screen) => {
  const site = services.$skSite;
  const info = site.getInfo();
  const t = (key: string) => services.$translate.instant(key);
  Object.assign(model, {
    sitename: info.sitename,
    siteurl: site.getURL() || info.siteurl,
    fullname: info.fullname,
    username: info.username,
    appname: appConfig.appname,
    appversion: appConfig.versionname,
    online: services.$skApp.isOnline(),
    canSync: typeof cronDelegate(services)?.forceSyncExecution === 'function',
    syncing: false,
    syncMessage: '',
    syncOk: false,
  });

  services.$skEvents.on<boolean>(skCoreEventOnlineStatusChanged, (online) => {
    model.online = !!online;
  });
  // What the app knows may be old (no request since the site went away): the status shown is asked now.
  void services.$skSitesManager
    .checkSiteReachable()
    .then((online) => {
      if (!screen.destroyed) model.online = online;
    })
    .catch(() => undefined);

  model.syncNow = async () => {
    const cron = cronDelegate(services);
    if (model.syncing || typeof cron?.forceSyncExecution !== 'function') return;
    if (!services.$skApp.isOnline()) {
      model.syncMessage = t('sk.settings.syncneedsconnection');
      model.syncOk = false;
      return;
    }
    model.syncing = true;
    model.syncMessage = '';
    try {
      await cron.forceSyncExecution(site.getId());
      if (!screen.destroyed) Object.assign(model, { syncMessage: t('sk.settings.syncfinished'), syncOk: true });
    } catch (err) {
      if (!screen.destroyed && !isSessionExpiredError(err)) await services.$skUtil.showErrorModalDefault(err, 'sk.settings.errorsync', true);
    } finally {
      model.syncing = false;
    }
  };
};
