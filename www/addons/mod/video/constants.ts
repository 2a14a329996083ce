export const skaModVideoComponent = 'skaModVideo';
export const skaModVideoModuleName = 'video';
/** The placeholder of every language picker. */
export const skaModVideoSelectLanguage = 'Select language';
/** Titles longer than this show cut, followed by " ...". */
export const skaModVideoTitleLength = 45;
/** Where downloaded videos go, under the file system's root. */
export const skaModVideoDownloadFolder = 'Download/';
