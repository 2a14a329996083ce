// Test support of the file field types: the core's test kit with the real file session and
// uploader helper, the three handlers, the core's text functions and the editor switch.
import { createKit } from '@core/testing/kit';
import { skFileSessionFactory, skFileUploaderHelperFactory } from '@core/components/filepool/services/fileuploader';
import { formatHtmlLines, replacePluginfileUrls, restorePluginfileUrls } from '@core/services/text';
import { skaModDataFieldFileHandlerFactory, skaModDataFieldPictureHandlerFactory } from '../fields/file/handler';
import { skaModDataFieldTextareaHandlerFactory } from '../fields/textarea/handler';

export function fileFieldsKit(rich = true) {
  const kit = createKit(['site1'], {
    $skFileSession: skFileSessionFactory,
    $skFileUploaderHelper: skFileUploaderHelperFactory,
    $skaModDataFieldFileHandler: skaModDataFieldFileHandlerFactory,
    $skaModDataFieldPictureHandler: skaModDataFieldPictureHandlerFactory,
    $skaModDataFieldTextareaHandler: skaModDataFieldTextareaHandlerFactory,
  });
  kit.injector.value('$injector', kit.injector as any);
  kit.injector.value('$skText', { replacePluginfileUrls, restorePluginfileUrls, formatHtmlLines } as any);
  (kit.services.$skUtil as any).isRichTextEditorEnabled = async () => rich;
  return kit;
}
