/**
 * Fixed strings that identify the aboutus component and its module.
 */
export const skaModAboutusComponent = 'skaModAboutus';
export const skaModAboutusModuleName = 'aboutus';
