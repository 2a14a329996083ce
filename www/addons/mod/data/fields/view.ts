// What every value field view takes from the field element.
import type { DataFieldContent, DataFieldRecord } from './types';

export interface DataFieldViewProps {
  field: DataFieldRecord;
  value?: DataFieldContent;
  database?: Record<string, unknown>;
  error?: string;
  viewAction?: () => void;
  mode: string;
  /** In "edit": the template's label of the field shows its required mark, so the view shows none. */
  labelled?: boolean;
}

/** "list" shows like "show" for the value types. */
export const viewMode = (mode: string) => (mode === 'list' ? 'show' : mode);
