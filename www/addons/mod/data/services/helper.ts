// $skaModDataHelper: the database's entry templates rendered as trees of sanitised site markup with
// markers for the app's elements, the database's CSS scoped to its block, and the entry-level work
// between the database service, the pending-action store and the field plug-ins.
import type { Injector, ServiceMap } from '@framework/injector';
import type { FormatTextHooks } from '@core/elements/format-text';
import { skaModDataComponent } from '../constants';
import type { DataEntryAction } from './offline';
import { sameId } from './ids';
import { inputId } from '../fields/common';
import { buildTemplateTree, markLabelledFields, replaceInAttributes, type Replacement, type TemplateTree } from './template';
import type { DataDatabaseRecord, DataEditItem, DataEntryRecord, DataFieldContent, DataFieldRecord, DataSearchItem } from './types';

/**
 * Ids may arrive as numbers or as text, so compare them through sameId or Number and not with a
 * strict equality.
 */
type Id = number | string;
/**
 * Any falsy value stands for no given site. The folder and upload methods then use the current
 * site's id, while the calls to $skaModData pass undefined.
 */
type SiteId = string | undefined | null | false;

/**
 * Keyed by field id. Nothing relies on the order of the keys: code that walks the fields goes
 * through sortedFields.
 */
export type DataFieldMap = Record<string | number, DataFieldRecord>;
/**
 * Derived from actionTokens, so a token added to that list must also get a flag in getActions
 * before the code compiles.
 */
export type DataActionFlags = Record<(typeof actionTokens)[number], boolean>;

/** The action tokens, in the order they are replaced. */
export const actionTokens = [
  'more', 'moreurl', 'user', 'userpicture', 'timeadded', 'timemodified', 'edit', 'delete',
  'approve', 'disapprove', 'approvalstatus', 'comments', 'delcheck', 'export',
] as const;

/** The author inputs of the advanced search: input name to placeholder word. */
export const searchOther: Readonly<Record<'fn' | 'ln', string>> = { fn: 'firstname', ln: 'lastname' };

/** What `storeFilesToUpload` gives: the site files kept as they are and how many were copied. */
export interface DataStoredFiles {
  online: unknown[];
  offline: number;
}

/**
 * A position in the list that getAllEntriesIds gives. The page counts from 1, a neighbour is false
 * at either end of the list, and entryId is returned in the form the caller used, so it may be
 * text.
 */
export interface DataPageInfo {
  previousId: number | false;
  nextId: number | false;
  entryId: Id;
  page: number;
  numEntries: number;
}

/** An entry as the screens show it: contents keyed by field id, and `deleted` for a pending delete. */
export interface DataShownEntry extends Omit<DataEntryRecord, 'contents'> {
  contents: Record<string | number, DataFieldContent | undefined>;
  /**
   * Set by applyOfflineActions and read by getActions, so pending actions must be applied before
   * the flags are computed.
   */
  deleted?: boolean;
}

/** The file pieces of the core the helper uses (absent until they are registered). */
export interface DataFileServices {
  /**
   * The number it resolves to becomes the value of the edit item that held the files.
   */
  uploadOrReuploadFiles(files: unknown[], component: string, itemId: number, siteId?: string): Promise<number>;
  storeFilesToUpload(folder: string, files: unknown[]): Promise<DataStoredFiles>;
  getStoredFiles(folder: string): Promise<unknown[]>;
}

export interface SkaModDataHelper {
  searchOther: typeof searchOther;
  displayShowFields(template: string | undefined, fields: DataFieldMap, entry: { id: number }, mode: 'list' | 'show', actions: DataActionFlags): TemplateTree;
  getActions(database: DataDatabaseRecord, access: Record<string, unknown>, entry: Partial<DataShownEntry>): DataActionFlags;
  applyOfflineActions<E extends { contents: any; id: number; dataid: number }>(entry: E, actions: DataEntryAction[], fields: DataFieldMap): Promise<E>;
  displayAdvancedSearchFields(template: string | undefined, fields: DataFieldMap): TemplateTree;
  /**
   * Without a form, or with a form that has no controls, the result is an empty object instead of
   * an array, so a caller must tell the two apart before looping.
   */
  getSearchDataFromForm(form: HTMLFormElement | null | undefined, fields: DataFieldMap): DataSearchItem[] | Record<string, never>;
  displayEditFields(template: string | undefined, fields: DataFieldMap): TemplateTree;
  getEditDataFromForm(
    form: HTMLFormElement | null | undefined,
    fields: DataFieldMap,
    dataId: Id,
    entryId: Id,
    previous: Record<string | number, DataFieldContent | undefined>,
    offline: boolean,
    siteId?: SiteId,
  ): Promise<DataEditItem[] | Record<string, never>>;
  getEditTmpFiles(form: HTMLFormElement | null | undefined, fields: DataFieldMap, dataId: Id, previous: Record<string | number, DataFieldContent | undefined>): Promise<unknown[]>;
  /**
   * The form is required here, unlike in the neighbouring methods, which accept null.
   */
  hasEditDataChanged(form: HTMLFormElement, fields: DataFieldMap, dataId: Id, previous: Record<string | number, DataFieldContent | undefined>): Promise<boolean>;
  uploadOrStoreFiles(dataId: Id, itemId: number, entryId: Id, fieldId: Id, files: unknown[], offline: boolean, siteId?: SiteId): Promise<number | DataStoredFiles>;
  storeFiles(dataId: Id, entryId: Id, fieldId: Id, files: unknown[], siteId?: SiteId): Promise<DataStoredFiles>;
  deleteStoredFiles(dataId: Id, entryId: Id, fieldId: Id, siteId?: SiteId): Promise<void>;
  getStoredFiles(dataId: Id, entryId: Id, fieldId: Id, siteId?: SiteId): Promise<unknown[]>;
  prefixCSS(css: string | undefined | null, prefix: string): string;
  getPageInfoByEntry(dataId: Id, entryId: Id, groupId?: Id | null, forceCache?: boolean, ignoreCache?: boolean, siteId?: SiteId): Promise<DataPageInfo | false>;
  getPageInfoByPage(dataId: Id, page: Id, groupId?: Id | null, forceCache?: boolean, ignoreCache?: boolean, siteId?: SiteId): Promise<DataPageInfo | false>;
  getAllEntriesIds(dataId: Id, groupId?: Id | null, forceCache?: boolean, ignoreCache?: boolean, siteId?: SiteId): Promise<number[]>;
  getEntry(database: DataDatabaseRecord, entryId: Id, actions: DataEntryAction[], siteId?: SiteId): Promise<{ entry: any; [key: string]: unknown } | undefined>;
}

/**
 * Adds the helper to the injector's typed service map, so that services.$skaModDataHelper is known
 * to the compiler.
 */
declare module '@framework/injector' {
  interface ServiceMap {
    $skaModDataHelper: SkaModDataHelper;
  }
}

/** Fields in ascending id order. */
export function sortedFields(fields: DataFieldMap): DataFieldRecord[] {
  // A missing map gives an empty list. Converting the ids makes 9 sort before 10 even as text. The
  // order matters for templates: where two names differ only in case, the replacement of the lower
  // id stands first and takes the placeholder.
  return Object.values(fields ?? {}).sort((a, b) => Number(a.id) - Number(b.id));
}

/** Form values as the field plug-ins read them. */
export function getFormData(form: HTMLFormElement): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  // form.elements lists disabled controls too, so their values are read as well, which a FormData
  // object would leave out.
  for (const el of [...form.elements] as (HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement)[]) {
    const name = el.name;
    // Controls without a name have no key to be stored under, and buttons carry no answer, so both
    // are passed over.
    if (!name || el.localName === 'button' || (el.localName === 'input' && ['submit', 'button', 'image', 'reset'].includes((el as HTMLInputElement).type))) continue;
    // The type is taken from inputs only. A select or textarea gets an empty type and ends in the
    // last branch, which stores its value.
    const type = el.localName === 'input' ? (el as HTMLInputElement).type : '';
    if (type === 'checkbox') {
      // Checkboxes of one name share a map from value to state, so a box that is off is still
      // recorded: a ticked and b not gives a true and b false.
      const map = (values[name] && typeof values[name] === 'object' ? values[name] : (values[name] = {})) as Record<string, boolean>;
      map[el.value] = (el as HTMLInputElement).checked;
    } else if (type === 'radio') {
      // A radio group with nothing chosen leaves no key at all, unlike an empty text input, which
      // is stored as empty text.
      if ((el as HTMLInputElement).checked) values[name] = el.value;
    } else if (type === 'file') {
      // The live FileList is copied into an array; an input without files gives an empty one.
      values[name] = [...((el as HTMLInputElement).files ?? [])];
    } else values[name] = el.value;
  }
  return values;
}

/**
 * A form without controls counts as no form. As a type guard it also lets the code after the check
 * use the form without a null test.
 */
const hasElements = (form: HTMLFormElement | null | undefined): form is HTMLFormElement => !!form && form.elements.length > 0;

// An address of the site's CSS: http(s) or relative, never another scheme.
const safeAddress = (a: string) => /^https?:/i.test(a) || !/^[a-z][a-z0-9+.-]*:/i.test(a.replace(/[\s\\]/g, ''));

/** Only dangerous constructs go before prefixing: the prefixing itself is cosmetic. */
export function cleanCSS(css: string): string {
  // Each step takes out one construct and leaves the text around it: without its angle bracket, a
  // closing style tag becomes plain /style>. For url() the whole match is kept or dropped by its
  // address, so img/a.png stays as written and a data: address goes.
  return css
    .replace(/</g, '')
    .replace(/@import\b[^;]*;?/gi, '')
    .replace(/expression\s*\(/gi, '(')
    .replace(/behavior\s*:/gi, '')
    .replace(/-moz-binding/gi, '')
    .replace(/url\s*\(\s*(['"]?)(.*?)\1\s*\)/gi, (whole, _q, address: string) => (safeAddress(address.trim()) ? whole : ''));
}

/** Comments of a sheet removed: block comments, and line comments not right after a colon. */
function removeComments(css: string): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    if (css.startsWith('/*', i)) {
      // The search starts after the two opening characters, so the star of the opening can't also
      // serve as part of the closing.
      const end = css.indexOf('*/', i + 2);
      if (end === -1) break; // an open comment runs to the end
      i = end + 2;
      continue;
    }
    if (css.startsWith('//', i) && css[i - 1] !== ':') {
      out = out.slice(0, -1); // with the character right before
      const end = css.indexOf('\n', i);
      // The position moves to the line break and not past it, so the break is copied and the next
      // line stays separate.
      i = end === -1 ? css.length : end;
      continue;
    }
    out += css[i++];
  }
  return out;
}

/** The database's CSS with every rule's selector prefixed. */
export function prefixCSS(css: string | undefined | null, prefix: string): string {
  if (!css) return '';
  const text = removeComments(cleanCSS(css));
  let out = '';
  let i = 0;
  // The position moves past one comma or one block in each round, so the loop ends once neither a
  // comma nor an opening brace is left.
  for (;;) {
    const brace = text.indexOf('{', i);
    const comma = text.indexOf(',', i);
    if (brace === -1 && comma === -1) break;
    // A comma before the next brace separates selectors, and each part needs its own prefix: with
    // the prefix .p, a,b{x:y} becomes .p a ,.p b {x:y}.
    if (comma !== -1 && (brace === -1 || comma < brace)) {
      out += `${prefix} ${text.slice(i, comma)} ,`;
      i = comma + 1;
      continue;
    }
    // The block is copied up to its closing brace in one step, so commas inside it are never taken
    // for selector separators. If no brace closes it, the rest of the sheet is the block.
    const close = text.indexOf('}', brace);
    const blockEnd = close === -1 ? text.length : close + 1;
    out += `${prefix} ${text.slice(i, brace)} ${text.slice(brace, blockEnd)}`;
    i = blockEnd;
  }
  // What follows the last block, or a text with no brace or comma at all, is added without a
  // prefix.
  return out + text.slice(i);
}

/** A stored value of a pending add or edit: JSON, or (not JSON, or falsy as stored) the value as it is. */
export function parseStoredValue(value: unknown, log?: (msg: string) => void): unknown {
  // The counterpart of getEditDataFromForm, which encodes truthy values only: 0 and empty text
  // were stored raw and must come back raw. Parsing an empty text would also fail and log for
  // nothing.
  if (!value || typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    log?.('A stored value is not JSON; taken as text.');
    return value;
  }
}

/** Whether an edit item's value describes files kept for a later upload. */
export function storedFilesOf(value: unknown): DataStoredFiles | undefined {
  let parsed = value;
  // Accepts the value in its stored JSON form or already parsed. Text that isn't JSON can't
  // describe files.
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  // Either key is enough. An object with online and offline is returned as it is, while a plain
  // text value, a number such as 0 or an array gives undefined.
  return 'online' in parsed || 'offline' in parsed ? (parsed as DataStoredFiles) : undefined;
}

export function skaModDataHelperFactory(services: ServiceMap, injector: Injector): SkaModDataHelper {
  const { $skSite, $skLang } = services;
  const log = services.$skLogger?.getInstance?.('$skaModDataHelper');
  // Looked up at each use and not when the factory runs, so the delegate needs to be there only
  // once a field is handled.
  const delegate = () => services.$skaModDataFieldsDelegate;
  const optional = <T>(name: string): T | undefined => (injector.has(name) ? injector.get<T>(name) : undefined);
  // The core's file pieces load with their first use.
  const files = async (): Promise<DataFileServices> => {
    // The two services load side by side, and a name that isn't registered gives undefined instead
    // of being requested, which leads to the error below.
    const [uploader, helper] = await Promise.all(
      ['$skFileUploader', '$skFileUploaderHelper'].map((n) => (injector.has(n) ? injector.load<Partial<DataFileServices>>(n) : undefined)),
    );
    // Uploading and storing pass this error on to the caller, whereas getStoredFiles catches it
    // and answers with an empty list.
    if (!uploader || !helper) throw new Error('The file services are not available.');
    // Joins the two services into one object: uploading and storing come from the first, reading
    // stored files from the second. Calling through the service object keeps its this.
    return {
      uploadOrReuploadFiles: (...args) => uploader.uploadOrReuploadFiles!(...args),
      storeFilesToUpload: (...args) => uploader.storeFilesToUpload!(...args),
      getStoredFiles: (...args) => helper.getStoredFiles!(...args),
    };
  };
  const hooks = (): FormatTextHooks => optional<FormatTextHooks>('$skFormatTextHooks') ?? {};
  const instant = (key: string) => $skLang.instant(key);
  const site = (siteId: SiteId) => (siteId ? String(siteId) : $skSite.getId());

  // The name goes in literally, giving [[Title]], or [[Title#id]] with the suffix #id.
  const fieldNeedle = (f: DataFieldRecord, suffix = '') => `[[${f.name}${suffix}]]`;

  // Methods reach each other through this object, as in helper.getStoredFiles, so replacing one on
  // the object also changes what its callers here use.
  const helper: SkaModDataHelper = {
    searchOther,

    displayShowFields(template, fields, entry, mode, actions) {
      // Fields come before the action tokens, in ascending id order. Ids are turned into numbers
      // so that a marker holds the same form whatever the map or entry had.
      const replacements: Replacement[] = sortedFields(fields).map((f) => ({ needle: fieldNeedle(f), marker: { kind: 'field', fieldId: Number(f.id), mode, entryId: Number(entry.id) } }));
      const url = `${$skSite.getURL()}/mod/data/view.php?d=${(entry as any).dataid}&rid=${entry.id}`;
      for (const token of actionTokens) {
        const needle = `##${token}##`;
        // A null marker takes the token out of the output, so an action that isn't allowed leaves
        // no leftover text.
        if (!actions[token]) replacements.push({ needle, marker: null });
        else if (token === 'moreurl') replacements.push({ needle, marker: { kind: 'text', text: url } });
        else if (token === 'approvalstatus')
          replacements.push({ needle, marker: { kind: 'text', text: instant((entry as any).approved ? 'ska.mod_data.approved' : 'ska.mod_data.notapproved') } });
        else replacements.push({ needle, marker: { kind: 'action', action: token, entryId: Number(entry.id), mode } });
      }
      const tree = buildTemplateTree(template, replacements, hooks());
      // Runs after the tree is built, because a marker can't stand inside an attribute such as
      // href. With the flag off the pass is left out.
      if (actions.moreurl) replaceInAttributes(tree.fragment, '##moreurl##', url);
      return tree;
    },

    getActions(database, access, entry) {
      // The settings may be numbers such as 0 and 1, so they are made boolean before they are
      // combined.
      const approval = !!database.approval;
      const canApprove = approval && !!access?.canapprove;
      const manage = !!entry.canmanageentry;
      const deleted = !!entry.deleted;
      // A pending delete turns off edit, approve and disapprove but keeps delete. Approve and
      // disapprove are never on together, as they depend on opposite states of entry.approved.
      return {
        more: true, moreurl: true, user: true, userpicture: true, timeadded: true, timemodified: true,
        edit: manage && !deleted,
        delete: manage,
        approve: canApprove && !entry.approved && !deleted,
        disapprove: canApprove && !!entry.approved && !deleted,
        approvalstatus: approval,
        comments: !!database.comments,
        delcheck: false,
        export: false,
      };
    },

    async applyOfflineActions(entry, actions, fields) {
      // Reads of stored files are gathered here and awaited together at the end, so one slow
      // folder doesn't hold up the others.
      const reads: Promise<void>[] = [];
      // Actions apply in list order, so for approve and disapprove the later one decides.
      for (const action of actions) {
        if (action.action === 'approve') (entry as any).approved = true;
        else if (action.action === 'disapprove') (entry as any).approved = false;
        else if (action.action === 'delete') (entry as any).deleted = true;
        else if (action.action === 'add' || action.action === 'edit') {
          // Groups the values by field and then by subfield: field 3 with an empty subfield and
          // the stored text "Sail" gives Sail under the empty key of 3.
          const offline: Record<string, Record<string, unknown>> = {};
          for (const item of action.fields || []) {
            (offline[item.fieldid] ??= {})[item.subfield || ''] = parseStoredValue(item.value, (m) => log?.warn?.(m));
          }
          entry.contents ??= {};
          // Walks all fields of the map and not just those in the action. A field without a stored
          // value hands undefined to overrideData, and the plug-in decides what remains.
          for (const field of sortedFields(fields)) {
            const id = field.id;
            // Fields with files need their stored files first, so their content is set later in a
            // callback. No site id is passed, so the current site's folder is read.
            if (delegate().hasFiles(field)) {
              reads.push(
                helper.getStoredFiles(entry.dataid, entry.id, id).then((stored) => {
                  entry.contents[id] = delegate().overrideData(field, entry.contents[id], offline[id], stored);
                }),
              );
            } else entry.contents[id] = delegate().overrideData(field, entry.contents[id], offline[id]);
          }
        }
      }
      // Without this wait the entry would be returned before its file fields were updated. The
      // entry is changed in place and is the same object the caller passed in.
      await Promise.all(reads);
      return entry;
    },

    displayAdvancedSearchFields(template, fields) {
      const replacements: Replacement[] = sortedFields(fields).map((f) => ({ needle: fieldNeedle(f), marker: { kind: 'field', fieldId: Number(f.id), mode: 'search' } }));
      // The token is the word and the input name is the key: ##firstname## becomes an input named
      // fn, which getSearchDataFromForm reads back under the same name.
      for (const [name, word] of Object.entries(searchOther)) {
        replacements.push({ needle: `##${word}##`, marker: { kind: 'input', name, placeholder: instant(name === 'fn' ? 'ska.mod_data.authorfirstname' : 'ska.mod_data.authorlastname') } });
      }
      return buildTemplateTree(template, replacements, hooks());
    },

    getSearchDataFromForm(form, fields) {
      if (!hasElements(form)) return {};
      const values = getFormData(form);
      const items: DataSearchItem[] = [];
      for (const field of sortedFields(fields)) {
        // Every field value is encoded, falsy ones too, unlike in getEditDataFromForm. The spread
        // copies the item, so the plug-in's own object isn't changed.
        for (const item of delegate().getFieldSearchData(field, values) || []) items.push({ ...item, value: JSON.stringify(item.value) });
      }
      for (const name of Object.keys(searchOther)) {
        const typed = values[name];
        // An author input left empty adds no condition to the search.
        if (typed) items.push({ name, value: JSON.stringify(typed) });
      }
      return items;
    },

    displayEditFields(template, fields) {
      const replacements: Replacement[] = [];
      // Each field has two placeholders: its input, and the id of that input as text, which a
      // template can use in its own markup.
      for (const f of sortedFields(fields)) {
        replacements.push({ needle: fieldNeedle(f), marker: { kind: 'field', fieldId: Number(f.id), mode: 'edit' } });
        replacements.push({ needle: fieldNeedle(f, '#id'), marker: { kind: 'text', text: inputId(f) } });
      }
      const tree = buildTemplateTree(template, replacements, hooks());
      // A field's required mark goes beside the label the template gives it.
      const byInput = new Map(sortedFields(fields).map((f) => [inputId(f), Number(f.id)]));
      // Must follow the building of the tree, as it works on labels and field markers already in
      // place. A label whose id isn't in the map gets undefined and stays as it is.
      markLabelledFields(tree.fragment, (id) => byInput.get(id));
      return tree;
    },

    async getEditDataFromForm(form, fields, dataId, entryId, previous, offline, siteId) {
      if (!hasElements(form)) return {};
      const values = getFormData(form);
      const result: DataEditItem[] = [];
      // Fields are handled in parallel, and one failing plug-in or upload rejects the whole call,
      // so a caller never gets a partial list.
      await Promise.all(
        sortedFields(fields).map(async (field) => {
          const items = (await delegate().getFieldEditData(field, values, previous?.[field.id])) || [];
          await Promise.all(
            items.map(async (item) => {
              // Works on a copy, because the files are removed below and the plug-in's item must
              // keep them.
              const out: DataEditItem = { ...item };
              if (Array.isArray(out.files)) {
                // The file list is replaced by what was done with it: 0 for an empty list, a
                // number after an upload, or the online and offline record when stored for later.
                out.value = await helper.uploadOrStoreFiles(dataId, 0, entryId, out.fieldid, out.files, offline, siteId);
                delete out.files;
              }
              // Only truthy values are encoded, so 0 and empty text stay as they are;
              // parseStoredValue relies on this when it reads them back.
              if (out.value) out.value = JSON.stringify(out.value);
              if (!out.subfield) out.subfield = '';
              // Items are added as they finish, so an upload can move a field behind later ones.
              // Look items up by fieldid and not by position.
              result.push(out);
            }),
          );
        }),
      );
      return result;
    },

    async getEditTmpFiles(form, fields, _dataId, previous) {
      if (!hasElements(form)) return [];
      const values = getFormData(form);
      // Promise.all keeps the order of its input, so files are listed by ascending field id
      // whichever plug-in answers first. A field with none adds an empty list.
      const lists = await Promise.all(sortedFields(fields).map(async (f) => delegate().getFieldEditFiles(f, values, previous?.[f.id]) ?? []));
      return lists.flat();
    },

    async hasEditDataChanged(form, fields, _dataId, previous) {
      const values = getFormData(form);
      try {
        // A plug-in signals a change by rejecting, and one rejection settles the answer. An error
        // inside a check therefore also counts as a change.
        await Promise.all(sortedFields(fields).map((f) => delegate().hasFieldDataChanged(f, values, previous?.[f.id])));
        return false;
      } catch {
        return true;
      }
    },

    async uploadOrStoreFiles(dataId, itemId, entryId, fieldId, list, offline, siteId) {
      // Checked before anything else, so an empty list needs neither a folder nor the file
      // services.
      if (!list.length) return 0;
      if (offline) return helper.storeFiles(dataId, entryId, fieldId, list, siteId);
      return (await files()).uploadOrReuploadFiles(list, skaModDataComponent, itemId, site(siteId));
    },

    async storeFiles(dataId, entryId, fieldId, list, siteId) {
      // Storing, reading and deleting build the folder from the same four parts. They must stay
      // alike, or files stored by one would not be found by the others.
      const folder = await services.$skaModDataOffline.getEntryFieldFolder(dataId, entryId, fieldId, site(siteId));
      return (await files()).storeFilesToUpload(folder, list);
    },

    async deleteStoredFiles(dataId, entryId, fieldId, siteId) {
      const folder = await services.$skaModDataOffline.getEntryFieldFolder(dataId, entryId, fieldId, site(siteId));
      // A failure to remove the folder isn't caught and reaches the caller.
      await services.$skFS.removeDir(folder);
    },

    async getStoredFiles(dataId, entryId, fieldId, siteId) {
      const folder = await services.$skaModDataOffline.getEntryFieldFolder(dataId, entryId, fieldId, site(siteId));
      try {
        // The await inside the try is needed: returning the bare promise would let its rejection
        // bypass the catch. Missing file services or an unreadable folder thus give an empty list,
        // while a failure to work out the folder still rejects.
        return await (await files()).getStoredFiles(folder);
      } catch {
        return [];
      }
    },

    prefixCSS,

    async getAllEntriesIds(dataId, groupId, forceCache, ignoreCache, siteId) {
      // The three undefined arguments leave those choices to fetchAllEntries. The order it returns
      // defines both page numbers and neighbours.
      const entries = await services.$skaModData.fetchAllEntries(dataId, groupId, undefined, undefined, undefined, forceCache, ignoreCache, siteId || undefined);
      return entries.map((e) => e.id);
    },

    async getPageInfoByEntry(dataId, entryId, groupId, forceCache, ignoreCache, siteId) {
      const ids = await helper.getAllEntriesIds(dataId, groupId, forceCache, ignoreCache, siteId);
      // sameId lets the text 10 match the number 10. An entry that isn't in the list, such as a
      // local one with a negative id, gives false.
      const index = ids.findIndex((id) => sameId(id, entryId));
      return index === -1 ? false : pageInfo(ids, index, entryId, index + 1);
    },

    async getPageInfoByPage(dataId, page, groupId, forceCache, ignoreCache, siteId) {
      const ids = await helper.getAllEntriesIds(dataId, groupId, forceCache, ignoreCache, siteId);
      // Pages count from 1 and positions from 0, so page 2 reads index 1. Text that is no number
      // becomes NaN and fails the integer check below, and page 0 becomes -1.
      const index = Math.trunc(Number(page)) - 1;
      return Number.isInteger(index) && index >= 0 && index < ids.length ? pageInfo(ids, index, ids[index], Number(page)) : false;
    },

    async getEntry(database, entryId, actions, siteId) {
      // Positive ids exist on the site and are fetched there. The rest are local entries, built
      // from their pending actions.
      if (Number(entryId) > 0) return services.$skaModData.getEntry(database.id, entryId, siteId || undefined);
      // The first add is taken without comparing its id with entryId, so the caller must pass the
      // actions of this one entry only.
      const add = actions.find((a) => a.action === 'add');
      if (!add) return undefined;
      const siteObject = await services.$skSitesManager.getSite(site(siteId));
      const info = (siteObject.getInfo?.() ?? {}) as { userid?: number; fullname?: string };
      // A local id is the negative creation time in milliseconds: -1700000000000 gives 1700000000
      // seconds.
      const seconds = Math.abs(add.entryid) / 1000;
      // The entry starts approved if the database needs no approval or has manageapproved set.
      // Contents start empty, and applyOfflineActions fills them when given the same actions.
      return {
        entry: {
          id: add.entryid,
          canmanageentry: true,
          approved: !database.approval || !!database.manageapproved,
          dataid: add.dataid,
          groupid: add.groupid ?? 0,
          timecreated: seconds,
          timemodified: seconds,
          userid: info.userid,
          fullname: info.fullname,
          contents: {},
        },
      };
    },
  };
  return helper;
}

/**
 * Both callers check that index lies inside the list before calling. In 30, 20, 10 the index 1
 * gives 30 as the previous id and 10 as the next.
 */
function pageInfo(ids: number[], index: number, entryId: Id, page: number): DataPageInfo {
  return {
    previousId: index > 0 ? ids[index - 1] : false,
    nextId: index < ids.length - 1 ? ids[index + 1] : false,
    entryId,
    page,
    numEntries: ids.length,
  };
}
