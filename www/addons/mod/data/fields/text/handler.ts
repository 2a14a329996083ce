// The text field keeps one text value, handled as the menu field's.
export { textValueHandler as skaModDataFieldTextHandlerFactory } from '../menu/handler';
