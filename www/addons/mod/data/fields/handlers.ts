// The value types' handler factories, in one chunk: they load together with the delegate's first update.
export { skaModDataFieldDateHandlerFactory } from './date/handler';
export { skaModDataFieldLatlongHandlerFactory } from './latlong/handler';
export { skaModDataFieldMenuHandlerFactory } from './menu/handler';
export { skaModDataFieldNumberHandlerFactory } from './number/handler';
export { skaModDataFieldMultimenuHandlerFactory } from './multimenu/handler';
export { skaModDataFieldCheckboxHandlerFactory } from './checkbox/handler';
export { skaModDataFieldRadiobuttonHandlerFactory } from './radiobutton/handler';
export { skaModDataFieldTextHandlerFactory } from './text/handler';
export { skaModDataFieldUrlHandlerFactory } from './url/handler';
