// The site links of the database, small enough to register at start.
export const showEntryLinkPattern = /\/mod\/data\/view\.php.*([?&](d|rid|page|group|mode)=\d+)/;
export const approveEntryLinkPattern = /\/mod\/data\/view\.php.*([?&](d|approve|disapprove)=\d+)/;
export const deleteEntryLinkPattern = /\/mod\/data\/view\.php.*([?&](d|delete)=\d+)/;
export const editEntryLinkPattern = /\/mod\/data\/edit\.php.*([?&](d|rid)=\d+)/;
