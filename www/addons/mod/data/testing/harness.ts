// Test support of the database add-on: the core's test kit with the database's store in each
// fake site's database, the real pending-action store, delegate and value handlers.
import { createKit } from '@core/testing/kit';
import { createDb, createStoreRegistry } from '@core/services/db';
import { filepoolStores } from '@core/components/filepool/services/filepool';
import { skAddonManagerFactory } from '@core/services/addonmanager';
import { resolveObjectIn } from '@core/services/util';
import { dataStores } from '../services/stores';
import { skaModDataOfflineFactory } from '../services/offline';
import { skaModDataFactory } from '../services/data';
import { skaModDataFieldsDelegateFactory } from '../fields/delegate';
import { skaModDataFieldMenuHandlerFactory } from '../fields/menu/handler';
import { skaModDataFieldRadiobuttonHandlerFactory } from '../fields/radiobutton/handler';
import { skaModDataFieldTextHandlerFactory } from '../fields/text/handler';
import { skaModDataFieldUrlHandlerFactory } from '../fields/url/handler';
import { skaModDataFieldNumberHandlerFactory } from '../fields/number/handler';
import { skaModDataFieldDateHandlerFactory } from '../fields/date/handler';
import { skaModDataFieldLatlongHandlerFactory } from '../fields/latlong/handler';
import { skaModDataFieldMultimenuHandlerFactory } from '../fields/multimenu/handler';
import { skaModDataFieldCheckboxHandlerFactory } from '../fields/checkbox/handler';
import { dataValueFieldTypes } from '../fields/main';

/**
 * Keyed by the service name under which `dataHarness` registers each factory. Exported apart from
 * it so that a test can register the same handlers in a kit of its own.
 */
export const valueHandlerFactories = {
  $skaModDataFieldMenuHandler: skaModDataFieldMenuHandlerFactory,
  $skaModDataFieldRadiobuttonHandler: skaModDataFieldRadiobuttonHandlerFactory,
  $skaModDataFieldTextHandler: skaModDataFieldTextHandlerFactory,
  $skaModDataFieldUrlHandler: skaModDataFieldUrlHandlerFactory,
  $skaModDataFieldNumberHandler: skaModDataFieldNumberHandlerFactory,
  $skaModDataFieldDateHandler: skaModDataFieldDateHandlerFactory,
  $skaModDataFieldLatlongHandler: skaModDataFieldLatlongHandlerFactory,
  $skaModDataFieldMultimenuHandler: skaModDataFieldMultimenuHandlerFactory,
  $skaModDataFieldCheckboxHandler: skaModDataFieldCheckboxHandlerFactory,
};

/**
 * Shared by all harnesses of a test module and raised for each site, so no two databases get the
 * same name; the random suffix separates modules that each start at 0.
 */
let n = 0;

/** The kit, with `site1` signed in; the value types registered and enabled when `fields` is set. */
export async function dataHarness({ fields = true, siteIds = ['site1'] }: { fields?: boolean; siteIds?: string[] } = {}) {
  const kit = createKit(siteIds, {
    $skaModDataOffline: skaModDataOfflineFactory,
    $skaModData: skaModDataFactory,
    $skaModDataFieldsDelegate: skaModDataFieldsDelegateFactory,
    $skAddonManager: skAddonManagerFactory,
    ...valueHandlerFactories,
  });
  // Each database is created once, outside `getDb`, so repeated calls on a site return the same
  // instance and see what was stored before.
  for (const site of Object.values(kit.sites)) {
    const db = createDb(`data-test-${++n}-${Math.random().toString(36).slice(2)}`, createStoreRegistry([...filepoolStores, ...dataStores]));
    site.getDb = () => db;
  }
  const util = kit.injector.get('$skUtil') as unknown as Record<string, unknown>;
  // Looks names up in this kit's injector, so a handler or service found by name is the one
  // registered here.
  util.resolveObject = (name: string) => resolveObjectIn(kit.injector, name);
  // The current site, with its sign-in state (none after `setCurrent(undefined)`).
  let current: string | undefined = siteIds[0];
  // Keeps two records in step: `current`, which `$skSite` below reads, and the kit's own current
  // site. Changing just one would leave the services disagreeing about who is signed in.
  const setCurrent = (id: string | undefined) => {
    current = id;
    kit.setCurrent(id);
  };
  // Both functions read `current` when called, so a later `setCurrent` takes effect at once;
  // signed out, the id is an empty string.
  kit.injector.value('$skSite', {
    getId: () => current ?? '',
    isLoggedIn: () => !!current,
  } as any);
  const delegate = kit.services.$skaModDataFieldsDelegate;
  if (fields) {
    // Registering comes first, as `updateHandlers` can work only with handlers the delegate
    // already has; it is awaited so that callers get a delegate that is ready.
    for (const [type, addon, handler] of dataValueFieldTypes) delegate.registerHandler(addon, type, handler);
    await delegate.updateHandlers();
  }
  // `setCurrent` must follow the spread, as it replaces the kit's function of that name. `site` is
  // the first of `siteIds`.
  return { ...kit, setCurrent, delegate, data: kit.services.$skaModData, offline: kit.services.$skaModDataOffline, site: kit.sites[siteIds[0]] };
}
