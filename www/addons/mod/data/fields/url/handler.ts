// The url field keeps one text value, handled as the menu field's.
export { textValueHandler as skaModDataFieldUrlHandlerFactory } from '../menu/handler';
