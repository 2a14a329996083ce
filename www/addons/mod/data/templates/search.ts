// The sort choices of the entry list's search.
import type { DataFieldMap } from '../services/helper';

export interface SortChoices {
  /** The database's fields by name, each with its id as value. */
  fields: { value: string; name: string }[];
  /** Time added, time modified, the author's names and, with approval on, the approval state. */
  other: { value: string; key: string }[];
}

export function sortOptions(fields: DataFieldMap, approval: boolean): SortChoices {
  const byName = Object.values(fields)
    .map((f) => ({ value: String(f.id), name: String(f.name ?? '') }))
    .sort((a, b) => a.name.localeCompare(b.name));
  const other = [
    { value: '0', key: 'ska.mod_data.timeadded' },
    { value: '-4', key: 'ska.mod_data.timemodified' },
    { value: '-1', key: 'ska.mod_data.authorfirstname' },
    { value: '-2', key: 'ska.mod_data.authorlastname' },
  ];
  if (approval) other.push({ value: '-3', key: 'ska.mod_data.approved' });
  return { fields: byName, other };
}
