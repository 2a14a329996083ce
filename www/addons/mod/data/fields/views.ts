// The value types' views and the field element, in one chunk: a database screen shows several.
export { default as Field } from '../templates/Field.vue';
export { default as DateView } from './date/Date.vue';
export { default as Latlong } from './latlong/Latlong.vue';
export { default as Menu } from './menu/Menu.vue';
export { default as NumberView } from './number/Number.vue';
export { default as Multimenu } from './multimenu/Multimenu.vue';
export { default as Checkbox } from './checkbox/Checkbox.vue';
export { default as Radiobutton } from './radiobutton/Radiobutton.vue';
export { default as Text } from './text/Text.vue';
export { default as Url } from './url/Url.vue';
