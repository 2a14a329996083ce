// The edit form's files of a file or picture field: the first file of the content, held by the
// core's file session under the field's key, which the attachments control edits.
import { ref } from 'vue';
import { useServices } from '@framework/ui/context';
import type { FormFile } from '@core/components/filepool/services/fileuploader';
import { skaModDataComponent } from '../../constants';
import { fieldFilesId } from '../common';
import type { DataFieldRecord } from '../types';

/** A field's largest file size: `param3` read as a base-10 integer. */
export const fieldMaxSize = (field: DataFieldRecord) => parseInt(String(field.param3 ?? ''), 10);

/**
 * Registers `start` as the field's files and gives the list with its setter. The control shows once
 * it resolves, so that the form's files are held before it can change them.
 */
export async function useFieldFiles(field: DataFieldRecord, start: unknown[]) {
  const services = useServices();
  const session = services && '$skFileSession' in services ? await services.$injector.load('$skFileSession') : undefined;
  const files = ref<FormFile[]>(start as FormFile[]);
  const set = (list: FormFile[]) => {
    files.value = list;
    session?.setFiles(skaModDataComponent, fieldFilesId(field), list);
  };
  set(files.value);
  return { files, set };
}
