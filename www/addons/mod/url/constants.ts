/**
 * Gives the names under which main.ts registers the URL module's handlers.
 */
export const skaModUrlComponent = 'skaModUrl';
export const skaModUrlModuleName = 'url';
