// The database's adapter of the fault-schedule runner: pending entry actions on "Safety Tips"
// (database 2, course 2) of the demo site, given a file field, synchronised under faults (uploads
// included), checked against the entries the site holds and the files left on the device.
import type { FaultAdapter, ScheduleLog } from '@core/testing/fault-schedule';
import { coreHarness } from '@core/testing/fakes';
import { skSecretsFactory } from '@core/services/sites';
import { skSyncBlockFactory, skSyncFactory, syncStores } from '@core/services/sync';
import { skAddonManagerFactory } from '@core/services/addonmanager';
import { dataStores } from '../services/stores';
import { skaModDataOfflineFactory, type DataEntryAction, type DataEntryActionName } from '../services/offline';
import type { DataEditItem } from '../services/types';
import { skaModDataFactory } from '../services/data';
import { skaModDataFieldsDelegateFactory } from '../fields/delegate';
import { skaModDataHelperFactory } from '../services/helper';
import { skaModDataSyncFactory } from '../services/sync';
import { skaModDataComponent, skaModDataSyncTime } from '../constants';
import { skFSFactory } from '@core/components/filepool/services/fs';
import { skFileUploaderFactory, skFileUploaderHelperFactory } from '@core/components/filepool/services/fileuploader';

const DATA = 2;
const COURSE = 2;
/**
 * The field whose content serves as an entry's title: `item` writes it, and `siteEntries` reads it
 * back for comparison.
 */
const FIELD = 201;
/** A file field the schedules add to the database. */
const FILE_FIELD = 202;
const LEARNER = { username: 'learner', password: 'Learner#2026' };
/** The learner's own entries, and one of another user (which the site refuses to change). */
const OWN = [1031, 1036];
const OTHERS = 1032;

/**
 * One action as `setUp` queued it, which `check` later compares with the site. A negative
 * `entryid` marks an entry that the site does not have yet; `title` is missing when the action
 * carries no new content.
 */
interface Stored {
  entryid: number;
  action: DataEntryActionName;
  title?: string;
  /** Names of the files kept on the device for the file field. */
  files?: string[];
}

/**
 * Made by `setUp` and handed to the other steps. `before` holds the site's entries from ahead of
 * the synchronisation, so that `check` can tell a newly added entry from an old one.
 */
interface DataFaultCtx {
  h: Awaited<ReturnType<typeof dataSiteHarness>>;
  siteUrl: string;
  stored: Stored[];
  before: Map<number, SiteEntry>;
}

interface SiteEntry {
  title: string;
  /** The file field's file name, when it holds one. */
  file?: string;
}

/** The app's database pieces, signed in as the learner on the demo site through `fetch`. */
export async function dataSiteHarness(siteUrl: string, fetch: typeof globalThis.fetch, opts: { ownIndexedDb?: boolean } = {}) {
  // Texts come out as their key, followed by the parameters as JSON when there are any, so no
  // language files are needed.
  const h = coreHarness(fetch, { instant: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key), ownIndexedDb: opts.ownIndexedDb });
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
  injector.register('$skFS', skFSFactory);
  injector.register('$skFileUploader', skFileUploaderFactory);
  injector.register('$skFileUploaderHelper', skFileUploaderHelperFactory);
  await h.manager.login(siteUrl, LEARNER.username, LEARNER.password);
  const services = injector.services;
  return { ...h, services, offline: services.$skaModDataOffline, sync: services.$skaModDataSync, helper: services.$skaModDataHelper };
}

/**
 * Uses the global `fetch` and not the one the runner hands to `setUp`, so these control requests
 * stay out of the fault schedule. A reply with an error status throws with its path, status and
 * body.
 */
export const testPost = async (siteUrl: string, path: string, body: unknown) => {
  const res = await globalThis.fetch(siteUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
};

/** The site's entries of the database: id to title and file. */
async function siteEntries(siteUrl: string): Promise<Map<number, SiteEntry>> {
  // Read through the global `fetch` as well, so the comparison sees the site's real state. A
  // missing title becomes an empty string, a missing file stays undefined.
  const res = await globalThis.fetch(`${siteUrl}/__test/data?databaseid=${DATA}`);
  const list: any[] = (await res.json()).entries;
  return new Map(list.map((e) => [Number(e.id), { title: String(e.contents[FIELD]?.content ?? ''), file: e.contents[FILE_FIELD]?.content }]));
}

/**
 * The value is JSON text, so the title `Edited once` is stored with its quotation marks.
 */
const item = (title: string) => ({ fieldid: FIELD, subfield: '', value: JSON.stringify(title) });

/**
 * The runner's steps share one context: `setUp` queues actions on the device, `sync` tries to send
 * them, `pending` tells how many are left, and `check` settles what became of each one.
 */
export const dataFaultAdapter: FaultAdapter<DataFaultCtx> = {
  name: 'database',

  // Every choice is drawn from `random`, so the same sequence of numbers queues the same actions.
  // An extra draw in the middle shifts all choices after it.
  async setUp({ random, fetch, siteUrl }) {
    await testPost(siteUrl, '/__test/reset', {});
    await testPost(siteUrl, '/__test/patch', { dataField: { databaseid: DATA, field: { id: FILE_FIELD, type: 'file', name: 'Photo' } } });
    const h = await dataSiteHarness(siteUrl, fetch);
    const stored: Stored[] = [];
    let time = 1_000_000;
    const save = async (entryid: number | undefined, action: DataEntryActionName, title?: string) => {
      // Moves on by 1 to 5 for each action, so no two share a time and later actions have later
      // times.
      time += 1 + Math.floor(random() * 5);
      const fields: DataEditItem[] = [];
      let files: string[] | undefined;
      if (title) {
        fields.push(item(title));
        // Some adds and edits keep files for the file field, named after the action.
        if ((action === 'add' || action === 'edit') && random() < 0.5) {
          // One or two names built from the title: `Added 42` gives `Added-42-1.txt` and perhaps
          // `Added-42-2.txt`. `check` relies on this to match uploads with their action.
          files = Array.from({ length: 1 + Math.floor(random() * 2) }, (_v, i) => `${title.replace(/\W+/g, '-')}-${i + 1}.txt`);
          // A new entry has no id yet, so its files go under the negative time, for example
          // -1000003. `check` looks for them under the id that `saveEntry` returns, so the same
          // `time` has to be passed to both calls.
          const record = await h.helper.uploadOrStoreFiles(DATA, 0, entryid ?? -time, FILE_FIELD, files.map((name) => new File([name], name)), true);
          fields.push({ fieldid: FILE_FIELD, subfield: 'file', value: JSON.stringify(record) });
        }
      }
      // Without any content, as for a deletion, `false` is passed in place of an empty list. The
      // second element of the result is the entry's id, which is needed to queue more actions on a
      // new entry.
      const [, id] = await h.offline.saveEntry(DATA, entryid, action, COURSE, action === 'add' ? 0 : undefined, fields.length ? fields : false, time);
      stored.push({ entryid: id, action, title, files });
      return id;
    };
    // A local entry (sometimes with an approve the learner may not give), edits and deletions.
    if (random() < 0.7) {
      const local = await save(undefined, 'add', `Added ${Math.floor(random() * 1e6)}`);
      if (random() < 0.3) await save(local, 'approve');
    }
    // A draw of 0.3 queues an edit, 0.5 a deletion, 0.7 an edit followed by a deletion, and 0.9
    // leaves the entry alone.
    for (const id of OWN) {
      const r = random();
      if (r < 0.4) await save(id, 'edit', `Edited ${id} ${Math.floor(random() * 1e6)}`);
      else if (r < 0.6) await save(id, 'delete');
      else if (r < 0.8) {
        await save(id, 'edit', `Edited ${id} ${Math.floor(random() * 1e6)}`);
        await save(id, 'delete');
      }
    }
    // Action and title are drawn separately, so an edit may come without content and a disapproval
    // with some.
    if (random() < 0.3) await save(OTHERS, random() < 0.5 ? 'edit' : 'disapprove', random() < 0.5 ? 'Not mine' : undefined);
    // Guarantees at least one action, as the draws above may all have queued nothing.
    if (!stored.length) await save(OWN[0], 'edit', 'Edited once');
    return { h, siteUrl, stored, before: await siteEntries(siteUrl) };
  },

  async sync({ h }) {
    // Clears any earlier mark of the site as unreachable, so that this attempt does go out.
    h.services.$skApp.setSiteReachable(true);
    const result = await h.sync.syncDatabase(DATA);
    return { warnings: result.warnings };
  },

  async signInAgain({ h, siteUrl }) {
    await h.manager.login(siteUrl, LEARNER.username, LEARNER.password);
  },

  async pending({ h }) {
    // Counts queued action records and not entries: an edit and a deletion held for the same entry
    // count as two.
    return (await h.offline.getDatabaseEntries(DATA)).length;
  },

  // Sorts each queued action into applied, kept, or dropped. `problems` collects broken rules,
  // such as an action that vanished without a warning; `outcomes` records what happened, so that a
  // caller can see which cases a schedule reached.
  async check(ctx, log) {
    const { h, siteUrl, stored, before } = ctx;
    const problems: string[] = [];
    const outcomes: string[] = [];
    const after = await siteEntries(siteUrl);
    const left: DataEntryAction[] = await h.offline.getDatabaseEntries(DATA);
    const base = h.services.$skSync.createChild(skaModDataComponent, skaModDataSyncTime);
    // Joins the warnings in the log with those the synchronisation service holds for this
    // database, since either may tell of a dropped action.
    const warnings = [...log.warnings, ...(await base.takeWarnings(DATA))];
    const sends = (wsfunction: string, test: (args: any) => boolean) => log.requests.filter((r) => r.wsfunction === wsfunction && test(r.args));
    // The uploads of an action's files: their names are the action's own.
    const uploadsOf = (st: Stored) => sends('upload', (a) => st.files?.some((n) => a.files.includes(n)) ?? false);
    const storedNames = async (st: Stored) => (await h.helper.getStoredFiles(DATA, st.entryid, FILE_FIELD)).map((f: any) => f.name).sort();
    // Counts requests whose reply was lost. The site may have carried these out although the app
    // never heard of it, so each one allows for one repeat.
    const lost = (rs: ScheduleLog['requests']) => rs.filter((r) => r.fault === 'dropafter').length;
    const refused = (rs: ScheduleLog['requests']) => rs.some((r) => r.fault === 'refuse');
    // An add must match by its exact id. Other actions also match the same action under any
    // negative id; in these schedules only `approve` is ever queued on a new entry.
    const isPending = (s: Stored) => left.some((a) => a.action === s.action && (a.entryid === s.entryid || (s.action !== 'add' && a.entryid < 0)));
    // An action that is neither applied nor pending needs a warning and a reason: a refusal
    // injected by the schedule, or one the site gives by its own rules (`naturalRefusal`).
    const dropped = (s: Stored, rs: ScheduleLog['requests'], naturalRefusal = false) => {
      if (!warnings.length) problems.push(`${s.action} of ${s.entryid} gone without a warning`);
      else if (!refused(rs) && !naturalRefusal) problems.push(`${s.action} of ${s.entryid} dropped without a refusal`);
      outcomes.push(`${s.action} refused with a warning`);
    };

    for (const s of stored) {
      if (s.action === 'add') {
        // Cutting off the outer quotation marks leaves the bare title, which is found in the
        // arguments even where the field value is JSON inside JSON and its quotation marks are
        // escaped.
        const rs = [...sends('mod_data_add_entry', (a) => JSON.stringify(a).includes(JSON.stringify(s.title).slice(1, -1))), ...uploadsOf(s)];
        const added = [...after].filter(([id, e]) => e.title === s.title && !before.has(id));
        const onSite = added.length;
        // Just the first file name is compared, since `siteEntries` reads a single file name for
        // each entry.
        if (s.files && added.some(([, e]) => e.file !== s.files![0])) problems.push(`add applied without its file ${s.files[0]}`);
        // One copy is expected, plus one for each lost reply: with two lost replies three copies
        // pass and a fourth is a problem.
        if (onSite > 1 + lost(rs)) problems.push(`add applied ${onSite} times with ${lost(rs)} lost replies`);
        if (onSite > 1) outcomes.push('add applied again after a lost reply');
        else if (onSite === 1) outcomes.push(s.files ? 'add with files applied' : 'add applied');
        if (isPending(s)) {
          // An add may still be pending if it never reached the site, or if it did and the reply
          // was lost, so the app has to keep it.
          if (onSite === 0 || lost(rs)) outcomes.push('add kept');
          else problems.push('add applied yet still pending with no lost reply');
        } else if (!onSite) dropped(s, rs);
        continue;
      }
      const addOf = s.entryid < 0 ? stored.find((x) => x.action === 'add' && x.entryid === s.entryid) : undefined;
      // Approve and disapprove share one web service function, so both fall into the last case.
      const fn = s.action === 'edit' ? 'mod_data_update_entry' : s.action === 'delete' ? 'mod_data_delete_entry' : 'mod_data_approve_entry';
      // The id the site gave a new entry is not known here, so for negative ids all calls of the
      // function count.
      const rs = [...sends(fn, (a) => s.entryid < 0 || Number(a.entryid) === s.entryid), ...uploadsOf(s)];
      if (isPending(s)) {
        outcomes.push(`${s.action} kept`);
        continue;
      }
      // Refusals to expect without any fault: another user's entry, an approval by a learner, and
      // an edit of an entry that also has a deletion queued.
      const natural = s.entryid === OTHERS || s.action === 'approve' || (s.action === 'edit' && stored.some((x) => x.entryid === s.entryid && x.action === 'delete'));
      // Actions on a new entry depend on what became of its add, so they are only recorded and
      // need no warning.
      if (addOf) {
        outcomes.push(rs.length ? `${s.action} of a new entry sent` : `${s.action} of a new entry dropped`);
        continue;
      }
      if (s.action === 'edit') {
        const onSite = after.get(s.entryid);
        const title = onSite?.title;
        // Looked at only when the title has arrived; an edit whose title is not on the site is
        // judged by the branches below.
        if (title === s.title && s.files && onSite!.file !== s.files[0]) problems.push(`edit applied without its file ${s.files[0]}`);
        if (title === s.title) outcomes.push(s.files ? 'edit with files applied' : 'edit applied');
        else if (title === undefined && stored.some((x) => x.entryid === s.entryid && x.action === 'delete')) outcomes.push('edit applied, then deleted');
        else dropped(s, rs, natural);
      } else if (s.action === 'delete') {
        if (!after.has(s.entryid)) outcomes.push('delete applied');
        else dropped(s, rs, natural);
      } else dropped(s, rs, natural);
    }
    // Files stay on the device exactly while an action that needs them is pending.
    for (const st of stored.filter((x) => x.files)) {
      const names = await storedNames(st);
      // Files are kept per entry and field, so what counts is whether any pending action of the
      // entry still refers to the file field. `fields` may be `false`, hence the empty list.
      const needed = left.some((a) => a.entryid === st.entryid && (a.fields || []).some((i) => i.fieldid === FILE_FIELD));
      if (needed && !names.length) problems.push(`files of the ${st.action} of ${st.entryid} lost while it is pending`);
      if (!needed && names.length) problems.push(`files of the ${st.action} of ${st.entryid} left after it was sent`);
    }
    return { problems, outcomes };
  },
};
