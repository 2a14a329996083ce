// The database's adapter of the fault-schedule runner: pending entry actions on "Safety Tips"
// (database 2, course 2) of the demo site, synchronised under faults, checked against the
// entries the site holds.
import type { FaultAdapter, ScheduleLog } from '@core/testing/fault-schedule';
import { coreHarness } from '@core/testing/fakes';
import { skSecretsFactory } from '@core/services/sites';
import { skSyncBlockFactory, skSyncFactory, syncStores } from '@core/services/sync';
import { skAddonManagerFactory } from '@core/services/addonmanager';
import { dataStores } from '../services/stores';
import { skaModDataOfflineFactory, type DataEntryAction, type DataEntryActionName } from '../services/offline';
import { skaModDataFactory } from '../services/data';
import { skaModDataFieldsDelegateFactory } from '../fields/delegate';
import { skaModDataHelperFactory } from '../services/helper';
import { skaModDataSyncFactory } from '../services/sync';
import { skaModDataComponent, skaModDataSyncTime } from '../constants';

const DATA = 2;
const COURSE = 2;
const FIELD = 201;
const LEARNER = { username: 'learner', password: 'Learner#2026' };
/** The learner's own entries, and one of another user (which the site refuses to change). */
const OWN = [1031, 1036];
const OTHERS = 1032;

interface Stored {
  entryid: number;
  action: DataEntryActionName;
  title?: string;
}

interface DataFaultCtx {
  h: Awaited<ReturnType<typeof dataSiteHarness>>;
  siteUrl: string;
  stored: Stored[];
  before: Map<number, string>;
}

async function dataSiteHarness(siteUrl: string, fetch: typeof globalThis.fetch) {
  const h = coreHarness(fetch, { instant: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key) });
  const { injector } = h;
  injector.register('$skSecrets', skSecretsFactory);
  injector.services.$skSitesFactoryProvider.registerStores(dataStores);
  injector.services.$skSitesFactoryProvider.registerStores(syncStores);
  injector.register('$skSync', skSyncFactory);
  injector.register('$skSyncBlock', skSyncBlockFactory);
  injector.register('$skAddonManager', skAddonManagerFactory);
  injector.value('$skCourse', { translateModuleName: (name: string) => name } as any);
  injector.register('$skaModDataOffline', skaModDataOfflineFactory);
  injector.register('$skaModData', skaModDataFactory);
  injector.register('$skaModDataFieldsDelegate', skaModDataFieldsDelegateFactory);
  injector.register('$skaModDataHelper', skaModDataHelperFactory);
  injector.register('$skaModDataSync', skaModDataSyncFactory);
  await h.manager.login(siteUrl, LEARNER.username, LEARNER.password);
  const services = injector.services;
  return { ...h, services, offline: services.$skaModDataOffline, sync: services.$skaModDataSync };
}

const testPost = async (siteUrl: string, path: string, body: unknown) => {
  const res = await globalThis.fetch(siteUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
};

/** The site's entries of the database: id to title. */
async function siteEntries(siteUrl: string): Promise<Map<number, string>> {
  const res = await globalThis.fetch(`${siteUrl}/__test/data?databaseid=${DATA}`);
  const body = await res.json();
  const list: any[] = Array.isArray(body) ? body : (body.entries ?? []);
  return new Map(list.map((e) => [Number(e.id), String(e.contents?.[FIELD]?.content ?? e.contents?.find?.((c: any) => c.fieldid === FIELD)?.content ?? '')]));
}

const item = (title: string) => [{ fieldid: FIELD, subfield: '', value: JSON.stringify(title) }];

export const dataFaultAdapter: FaultAdapter<DataFaultCtx> = {
  name: 'database',

  async setUp({ random, fetch, siteUrl }) {
    await testPost(siteUrl, '/__test/reset', {});
    const h = await dataSiteHarness(siteUrl, fetch);
    const stored: Stored[] = [];
    let time = 1_000_000;
    const save = async (entryid: number | undefined, action: DataEntryActionName, title?: string) => {
      const [, id] = await h.offline.saveEntry(DATA, entryid, action, COURSE, action === 'add' ? 0 : undefined, title ? item(title) : false, (time += 1 + Math.floor(random() * 5)));
      stored.push({ entryid: id, action, title });
      return id;
    };
    // A local entry (sometimes with an approve the learner may not give), edits and deletions.
    if (random() < 0.7) {
      const local = await save(undefined, 'add', `Added ${Math.floor(random() * 1e6)}`);
      if (random() < 0.3) await save(local, 'approve');
    }
    for (const id of OWN) {
      const r = random();
      if (r < 0.4) await save(id, 'edit', `Edited ${id} ${Math.floor(random() * 1e6)}`);
      else if (r < 0.6) await save(id, 'delete');
      else if (r < 0.8) {
        await save(id, 'edit', `Edited ${id} ${Math.floor(random() * 1e6)}`);
        await save(id, 'delete');
      }
    }
    if (random() < 0.3) await save(OTHERS, random() < 0.5 ? 'edit' : 'disapprove', random() < 0.5 ? 'Not mine' : undefined);
    if (!stored.length) await save(OWN[0], 'edit', 'Edited once');
    return { h, siteUrl, stored, before: await siteEntries(siteUrl) };
  },

  async sync({ h }) {
    h.services.$skApp.setSiteReachable(true);
    const result = await h.sync.syncDatabase(DATA);
    return { warnings: result.warnings };
  },

  async signInAgain({ h, siteUrl }) {
    await h.manager.login(siteUrl, LEARNER.username, LEARNER.password);
  },

  async pending({ h }) {
    return (await h.offline.getDatabaseEntries(DATA)).length;
  },

  async check(ctx, log) {
    const { h, siteUrl, stored, before } = ctx;
    const problems: string[] = [];
    const outcomes: string[] = [];
    const after = await siteEntries(siteUrl);
    const left: DataEntryAction[] = await h.offline.getDatabaseEntries(DATA);
    const base = h.services.$skSync.createChild(skaModDataComponent, skaModDataSyncTime);
    const warnings = [...log.warnings, ...(await base.takeWarnings(DATA))];
    const sends = (wsfunction: string, test: (args: any) => boolean) => log.requests.filter((r) => r.wsfunction === wsfunction && test(r.args));
    const lost = (rs: ScheduleLog['requests']) => rs.filter((r) => r.fault === 'dropafter').length;
    const refused = (rs: ScheduleLog['requests']) => rs.some((r) => r.fault === 'refuse');
    const isPending = (s: Stored) => left.some((a) => a.action === s.action && (a.entryid === s.entryid || (s.action !== 'add' && a.entryid < 0)));
    const dropped = (s: Stored, rs: ScheduleLog['requests'], naturalRefusal = false) => {
      if (!warnings.length) problems.push(`${s.action} of ${s.entryid} gone without a warning`);
      else if (!refused(rs) && !naturalRefusal) problems.push(`${s.action} of ${s.entryid} dropped without a refusal`);
      outcomes.push(`${s.action} refused with a warning`);
    };

    for (const s of stored) {
      if (s.action === 'add') {
        const rs = sends('mod_data_add_entry', (a) => JSON.stringify(a).includes(JSON.stringify(s.title).slice(1, -1)));
        const onSite = [...after].filter(([id, title]) => title === s.title && !before.has(id)).length;
        if (onSite > 1 + lost(rs)) problems.push(`add applied ${onSite} times with ${lost(rs)} lost replies`);
        if (onSite > 1) outcomes.push('add applied again after a lost reply');
        else if (onSite === 1) outcomes.push('add applied');
        if (isPending(s)) {
          if (onSite === 0 || lost(rs)) outcomes.push('add kept');
          else problems.push('add applied yet still pending with no lost reply');
        } else if (!onSite) dropped(s, rs);
        continue;
      }
      const addOf = s.entryid < 0 ? stored.find((x) => x.action === 'add' && x.entryid === s.entryid) : undefined;
      const fn = s.action === 'edit' ? 'mod_data_update_entry' : s.action === 'delete' ? 'mod_data_delete_entry' : 'mod_data_approve_entry';
      const rs = sends(fn, (a) => s.entryid < 0 || Number(a.entryid) === s.entryid);
      if (isPending(s)) {
        outcomes.push(`${s.action} kept`);
        continue;
      }
      const natural = s.entryid === OTHERS || s.action === 'approve' || (s.action === 'edit' && stored.some((x) => x.entryid === s.entryid && x.action === 'delete'));
      if (addOf) {
        outcomes.push(rs.length ? `${s.action} of a new entry sent` : `${s.action} of a new entry dropped`);
        continue;
      }
      if (s.action === 'edit') {
        const title = after.get(s.entryid);
        if (title === s.title) outcomes.push('edit applied');
        else if (title === undefined && stored.some((x) => x.entryid === s.entryid && x.action === 'delete')) outcomes.push('edit applied, then deleted');
        else dropped(s, rs, natural);
      } else if (s.action === 'delete') {
        if (!after.has(s.entryid)) outcomes.push('delete applied');
        else dropped(s, rs, natural);
      } else dropped(s, rs, natural);
    }
    return { problems, outcomes };
  },
};
