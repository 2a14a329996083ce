// The number field keeps one text value, handled as the menu field's.
export { textValueHandler as skaModDataFieldNumberHandlerFactory } from '../menu/handler';
