// The file types' views, in one chunk of their own: only forms and entries with files load them.
export { default as FileView } from './file/File.vue';
export { default as Picture } from './picture/Picture.vue';
export { default as Textarea } from './textarea/Textarea.vue';
