// The database add-on's constants.
/** Component name: cache keys, file pool, synchronisation. */
export const skaModDataComponent = 'skaModData';
/** Entries on one page of the entry list. */
export const skaModDataPerPage = 25;
/** Per-site store of pending entry actions. */
export const skaModDataEntriesStore = 'ska_mod_data_entry';

/** Milliseconds after which a database needs synchronising again. */
export const skaModDataSyncTime = 300000;
/** Event of a finished database or entry synchronisation. */
export const skaModDataEventAutomSynced = 'ska_mod_data_autom_synced';

/** Milliseconds after start before the periodic synchronisation is registered. */
export const skaModDataCronDelay = 15000;

/** Event after an entry was added, edited, approved, unapproved, deleted or restored. */
export const skaModDataEventEntryChanged = 'ska-mod_data_entry_changed';

export const skaModDataConstants = { skaModDataComponent, skaModDataPerPage, skaModDataEntriesStore, skaModDataSyncTime, skaModDataEventAutomSynced, skaModDataEventEntryChanged };

declare module '@framework/injector' {
  interface ServiceMap {
    skaModDataComponent: string;
    skaModDataPerPage: number;
    skaModDataEntriesStore: string;
    skaModDataSyncTime: number;
    skaModDataEventAutomSynced: string;
    skaModDataEventEntryChanged: string;
  }
}
