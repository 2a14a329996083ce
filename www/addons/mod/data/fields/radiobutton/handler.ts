// The radiobutton field keeps one text value, handled as the menu field's.
export { textValueHandler as skaModDataFieldRadiobuttonHandlerFactory } from '../menu/handler';
