// The files of an entry's file, picture and text-area fields: taken from the user's draft area
// when an add or update names it, kept under the database's course module and listed with the
// entry's contents.
//   file      the draft's first file
//   picture   the draft's first file and a "thumb_" copy of it
//   textarea  every file of the draft named by the "itemid" value (the text refers to them)
import { draftFiles, dropFiles, keepFile, takeDraft, type StoredBytes } from '../drafts';
import type { DemoState, DemoUser } from '../state';
import type { DatabaseSeed, EntryContentSeed } from './model';
import { MUST_SUPPLY, type Notification } from './values';

/** A file of a field content as the site keeps it; its bytes are kept by path. */
export interface EntryFileSeed {
  filename: string;
  filesize: number;
  mimetype: string;
  timemodified: number;
  path: string;
}

const FILE_TYPES = ['file', 'picture', 'textarea'];
const fileFields = (d: DatabaseSeed, contents: Record<string, EntryContentSeed>) =>
  d.fields.filter((f) => FILE_TYPES.includes(f.type) && contents[f.id]?.draftitemid);

/**
 * Notifications of file fields whose draft area holds no file of the user (a file or picture
 * needs one); such a field is left out of the contents.
 */
export function checkDraftFiles(state: DemoState, user: DemoUser, d: DatabaseSeed, contents: Record<string, EntryContentSeed>): Notification[] {
  const notifications: Notification[] = [];
  for (const field of fileFields(d, contents)) {
    if (field.type === 'textarea' || draftFiles(state, user, contents[field.id].draftitemid!)?.length) continue;
    delete contents[field.id];
    if (field.required) notifications.push({ fieldname: field.name, notification: MUST_SUPPLY });
  }
  return notifications;
}

/** Takes the named draft areas into the entry's fields, replacing the files those fields held. */
export function takeDraftFiles(state: DemoState, user: DemoUser, d: DatabaseSeed, entryId: number, contents: Record<string, EntryContentSeed>): void {
  const folder = (fieldId: number) => `${d.coursemodule}/mod_data/content/${entryId}/${fieldId}/`;
  for (const field of d.fields.filter((f) => FILE_TYPES.includes(f.type))) dropFiles(state, folder(field.id));
  for (const field of fileFields(d, contents)) {
    const content = contents[field.id];
    const taken = takeDraft(state, user, content.draftitemid!);
    delete content.draftitemid;
    const keep = (file: StoredBytes, filename = file.filename): EntryFileSeed => {
      const path = folder(field.id) + filename;
      keepFile(state, path, { ...file, filename });
      return { filename, filesize: file.filesize, mimetype: file.mimetype, timemodified: file.timemodified, path };
    };
    if (field.type === 'textarea') content.files = taken.map((f) => keep(f));
    else {
      const first = taken[0];
      content.content = first.filename;
      content.files = field.type === 'picture' ? [keep(first), keep(first, `thumb_${first.filename}`)] : [keep(first)];
    }
  }
}

/** The files of a field content as the web services list them. */
export const fileRecords = (siteUrl: string, files: EntryFileSeed[] = []) =>
  files.map((f) => ({
    filename: f.filename,
    filepath: '/',
    filesize: f.filesize,
    fileurl: `${siteUrl}/pluginfile/${f.path.split('/').map(encodeURIComponent).join('/')}`,
    mimetype: f.mimetype,
    timemodified: f.timemodified,
  }));
