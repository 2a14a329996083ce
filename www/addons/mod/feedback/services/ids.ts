// Feedback ids and page numbers reach the stores as integers: IndexedDB keys are typed, so the
// text "5" would never meet the number 5 of a compound key.
export { requireInt, sameId, toInt } from '@addons/mod/lesson/services/ids';
