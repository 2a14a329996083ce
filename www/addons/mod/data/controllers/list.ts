// The entry list's page arithmetic and the merge of pending entry actions into page 0.
import type { DataEntryAction } from '../services/offline';
import type { DataEntryRecord, DataFieldContent, DataSearchItem } from '../services/types';
import { skaModDataPerPage } from '../constants';

/** Whether the site has entries after page `page` (counted from 0) of a result. */
export function hasNextPage(numEntries: number, page: number, totalCount: number): boolean {
  return numEntries >= skaModDataPerPage && (page + 1) * skaModDataPerPage < Number(totalCount || 0);
}

/** An entry as the list shows it: contents keyed by field id, `deleted` for a pending deletion. */
export type ListEntry = Pick<DataEntryRecord, 'id' | 'dataid' | 'userid' | 'fullname' | 'groupid' | 'timecreated' | 'timemodified' | 'approved' | 'canmanageentry'> & {
  deleted?: boolean;
  contents: Record<string | number, DataFieldContent | undefined>;
  [key: string]: unknown;
};

/** The pending actions of a database: site entries' by entry id, local entries' by local id. */
export interface PendingMaps {
  offlineActions: Map<number, DataEntryAction[]>;
  offlineEntries: Map<number, DataEntryAction[]>;
}

/** Groups the store's records per entry, in the store's order. */
export function splitPending(actions: DataEntryAction[]): PendingMaps {
  const maps: PendingMaps = { offlineActions: new Map(), offlineEntries: new Map() };
  for (const action of actions) {
    const map = action.entryid > 0 ? maps.offlineActions : maps.offlineEntries;
    const list = map.get(action.entryid) ?? [];
    list.push(action);
    map.set(action.entryid, list);
  }
  return maps;
}

/**
 * The pending data that takes part in page `page` of group `group`: none past page 0, and only the
 * local entries added in that group (all of them for group 0).
 */
export function pendingForPage(maps: PendingMaps, page: number, group: number): PendingMaps {
  if (page !== 0) return { offlineActions: new Map(), offlineEntries: new Map() };
  const offlineEntries = new Map<number, DataEntryAction[]>();
  for (const [id, list] of maps.offlineEntries) {
    const add = list.find((a) => a.action === 'add');
    if (!group || !add || Number(add.groupid ?? 0) === Number(group)) offlineEntries.set(id, list);
  }
  return { offlineActions: maps.offlineActions, offlineEntries };
}

/** What the list shows: sort order, page and the search in force. */
export interface DataSearch {
  /** A field id, or "0" time added, "-4" time modified, "-1" author first name, "-2" surname, "-3" approval. */
  sortBy: string;
  sortDirection: 'ASC' | 'DESC';
  page: number;
  text: string;
  searching: boolean;
  /** The modal is in advanced mode. */
  searchingAdvanced: boolean;
  /** The items of the last advanced search. */
  advanced: DataSearchItem[];
}

export const newSearch = (): DataSearch => ({ sortBy: '0', sortDirection: 'DESC', page: 0, text: '', searching: false, searchingAdvanced: false, advanced: [] });
