// The database add-on's constants.
/** Component name: cache keys, file pool, synchronisation. */
export const skaModDataComponent = 'skaModData';
/** Entries on one page of the entry list. */
export const skaModDataPerPage = 25;
/** Per-site store of pending entry actions. */
export const skaModDataEntriesStore = 'ska_mod_data_entry';

export const skaModDataConstants = { skaModDataComponent, skaModDataPerPage, skaModDataEntriesStore };

declare module '@framework/injector' {
  interface ServiceMap {
    skaModDataComponent: string;
    skaModDataPerPage: number;
    skaModDataEntriesStore: string;
  }
}
