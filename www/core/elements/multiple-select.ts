// The options of sk-multiple-select.

export interface SkSelectOption {
  key: string;
  label: string;
  /** Whether it is chosen; the element sets it. */
  selected?: boolean;
}

/** Separator of the chosen keys in the posted value. */
export const skMultipleSelectSeparator = '###';
