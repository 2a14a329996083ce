// The database synchronisation sending one pending edit of each of many entries to the demo site,
// against the same requests (each entry's read, then its update) as bare sequential fetches, in
// the same page. The runner resets the site and adds the entries between runs, and calls
// `window.benchDataSync`.
import { dataSiteHarness } from '@addons/mod/data/testing/sync-faults';

const LEARNER = { username: 'learner', password: 'Learner#2026' };
const DATA = 2;
const COURSE = 2;
const FIELD = 201;

declare global {
  interface Window {
    benchDataSync?: {
      /** Stores one pending edit of each entry on the device. */
      store(ids: number[]): Promise<void>;
      /** Milliseconds of one synchronisation of the database. */
      sync(): Promise<number>;
      /** Milliseconds of each entry's read and update, one after another, as bare fetches. */
      bare(ids: number[]): Promise<number>;
    };
    benchReady?: boolean | { error: string };
  }
}

const edit = (id: number) => [{ fieldid: FIELD, subfield: '', value: JSON.stringify(`Checked again ${id}`) }];

async function main() {
  const siteUrl = new URL(location.href).searchParams.get('site')!;
  const h = await dataSiteHarness(siteUrl, (...a) => fetch(...a), { ownIndexedDb: true });
  const { token } = await (await fetch(`${siteUrl}/login/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(LEARNER) })).json();
  const call = async (wsfunction: string, args: Record<string, unknown>) => {
    const res = await fetch(`${siteUrl}/webservice/rest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ wsfunction, args }),
    });
    const reply = await res.json();
    if (!('result' in reply)) throw new Error(`bare call refused: ${JSON.stringify(reply)}`);
    return reply.result;
  };

  window.benchDataSync = {
    async store(ids) {
      let time = Date.now();
      for (const id of ids) await h.offline.saveEntry(DATA, id, 'edit', COURSE, undefined, edit(id), ++time);
    },
    async sync() {
      const t0 = performance.now();
      const result = await h.sync.syncDatabase(DATA);
      const ms = performance.now() - t0;
      if (!result.updated || result.warnings.length || (await h.offline.getDatabaseEntries(DATA)).length) {
        throw new Error(`the synchronisation left edits behind: ${JSON.stringify(result)}`);
      }
      return ms;
    },
    async bare(ids) {
      const t0 = performance.now();
      for (const id of ids) {
        await call('mod_data_get_entry', { entryid: id, returncontents: 1 });
        const answer = await call('mod_data_update_entry', { entryid: id, data: edit(id) });
        if (!answer.updated) throw new Error(`bare update not applied: ${JSON.stringify(answer)}`);
      }
      return performance.now() - t0;
    },
  };
  window.benchReady = true;
}

main().catch((error) => {
  window.benchReady = { error: String(error?.message ?? error) };
});
