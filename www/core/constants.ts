// Constants of the app as a whole.

/** The Kestrow mark, served beside the page. */
export const skBrandMark = 'img/kestrow-mark.svg';
