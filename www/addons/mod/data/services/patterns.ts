// The site links of single entries and of the entry form, small enough to register at start.
export const showEntryLinkPattern = /\/mod\/data\/view\.php.*([?&](d|rid|page|group|mode)=\d+)/;
export const editEntryLinkPattern = /\/mod\/data\/edit\.php.*([?&](d|rid)=\d+)/;
