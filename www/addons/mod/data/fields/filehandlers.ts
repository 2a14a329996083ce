// The file types' handler factories, in one chunk of their own.
export { skaModDataFieldFileHandlerFactory, skaModDataFieldPictureHandlerFactory } from './file/handler';
export { skaModDataFieldTextareaHandlerFactory } from './textarea/handler';
