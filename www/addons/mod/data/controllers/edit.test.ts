/*
 * Tests the edit screen's controller at two levels: its two pure functions on plain values, then
 * the whole controller on fakes made by editSetUp. The fakes answer adds and edits from one queue,
 * so a test states in advance what each send returns. A test waits for the opening load, calls
 * save or the captured leave guard, and then looks at the sends, the events, the errors on the
 * model and whether the screen went back.
 */
import { describe, expect, it, test, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import { skEventsFactory } from '@core/services/events';
import type { DataFieldMap } from '../services/helper';
import { skaModDataEventEntryChanged } from '../constants';
import { fieldErrors, savedEntryId, skaModDataEditCtrl, type DataEditModel } from './edit';

describe('what counts as saved', () => {
  const notified = { fieldnotifications: [{ fieldname: 'Title', notification: 'Required' }] };
  // Columns: name, adding or not, the service's answer, the id being edited, and the id that
  // counts as saved, where undefined means not saved.
  test.each([
    ['adding, the site id', true, { newentryid: 41 }, undefined, 41],
    ['adding, stored with the local id', true, { newentryid: -1700, offline: true as const }, undefined, -1700],
    ['adding, refused with id 0', true, { newentryid: 0, ...notified }, undefined, undefined],
    ['adding, notifications beside updated', true, { updated: true, ...notified }, undefined, undefined],
    ['adding, updated alone', true, { updated: true }, undefined, undefined],
    ['editing, updated', false, { updated: true }, 7, 7],
    ['editing, updated false', false, { updated: false }, 7, undefined],
    ['editing, updated with notifications', false, { updated: true, ...notified }, 7, undefined],
    ['editing a local entry that the site created', false, { updated: true, newentryid: 42 }, -1700, 42],
    ['no answer', false, undefined, 7, undefined],
  ])('%s', (_name, adding, answer, entryId, expected) => {
    expect(savedEntryId(adding, answer, entryId)).toBe(expected);
  });
});

describe('field errors', () => {
  // Fields 12 and 5 share the name Title, so its notification has to land on 5, the lower id.
  const fields = {
    12: { id: 12, name: 'Title' },
    5: { id: 5, name: 'Title' },
    9: { id: 9, name: 'Notes' },
  } as unknown as DataFieldMap;

  test('each notification shows at the first field of its exact name; others are dropped', () => {
    expect(
      fieldErrors(fields, [
        { fieldname: 'Title', notification: 'Required' },
        { fieldname: 'notes', notification: 'Case differs' },
        { fieldname: 'Gone', notification: 'No such field' },
      ]),
    ).toEqual({ 5: 'Required' });
  });
});

// The screen on stand-ins of its services.

interface SaveOptions {
  /**
   * Left out, the screen adds a new entry; given, it edits that one.
   */
  entryid?: number;
  online?: boolean;
  /**
   * What the comparison of the form with the earlier contents reports; true when left out.
   */
  changed?: boolean;
  /** Answers of the service, one per call. */
  answers?: unknown[];
  /** The first reads of the form fail (an upload failing). */
  readFailures?: number;
  /**
   * Temporary files that the form is said to hold; none when left out.
   */
  tmpFiles?: unknown[];
  failInvalidation?: boolean;
}

/**
 * Builds the fakes and starts the controller at once. The test must await opened before it saves,
 * since the database and the entry are on the model only after that load.
 */
function editSetUp(opts: SaveOptions = {}) {
  const events = skEventsFactory();
  const triggered: unknown[] = [];
  events.on(skaModDataEventEntryChanged, (p: unknown) => void triggered.push(p));
  let readFailures = opts.readFailures ?? 0;
  // Copied because each send takes an answer off the front. Once the queue is empty a send gets
  // undefined, which counts as not saved.
  const answers = [...(opts.answers ?? [{ newentryid: 41, updated: true }])];
  const helper = {
    prefixCSS: () => '',
    getEntry: vi.fn(async (_db: unknown, id: number) => ({ entry: { id, dataid: 3, contents: [{ fieldid: 31, content: 'Old tip' }] } })),
    applyOfflineActions: vi.fn(async (entry: unknown) => entry),
    displayEditFields: () => ({ form: true }),
    hasEditDataChanged: vi.fn(async () => opts.changed ?? true),
    getEditDataFromForm: vi.fn(async (_f: unknown, _fields: unknown, _d: number, _id: number, _p: unknown, _offline: boolean) => {
      // The counter is compared before it goes down: with 1 the first read fails and the second
      // succeeds, with 0 none fails.
      if (readFailures-- > 0) throw new Error('The upload failed');
      return [{ fieldid: 31, value: '"New tip"' }];
    }),
    getEditTmpFiles: vi.fn(async () => opts.tmpFiles ?? []),
  };
  // Adding and editing share this mock, so its calls are in true order and both draw on the same
  // answers.
  const send = vi.fn(async (..._args: unknown[]) => answers.shift());
  const data = {
    getDatabase: vi.fn(async () => ({ id: 3, coursemodule: 262, course: 2, name: 'Safety Tips' })),
    getDatabaseAccessInformation: vi.fn(async () => ({ canmanageentries: false })),
    getFields: vi.fn(async () => [
      { id: 31, name: 'Tip' },
      { id: 32, name: 'Where' },
    ]),
    addEntry: send,
    editEntry: send,
    invalidateEntryData: vi.fn(async () => (opts.failInvalidation ? Promise.reject(new Error('Cache gone')) : undefined)),
    invalidateEntriesData: vi.fn(async () => undefined),
  };
  // Filled when the controller registers its leave guard, which happens before its call returns.
  // Tests call the guard to act out leaving the screen.
  let guard: (() => Promise<void>) | undefined;
  const back = vi.fn(async () => undefined);
  const dismiss = vi.fn();
  const util = {
    showErrorModalDefault: vi.fn(),
    showModalLoading: vi.fn(() => ({ dismiss })),
    showConfirm: vi.fn(async () => undefined),
    blockLeaveView: vi.fn((_screen: unknown, fn: () => Promise<void>) => {
      guard = fn;
      return { back };
    }),
  };
  const clearTmpFiles = vi.fn(async () => undefined);
  const services = {
    $skEvents: events,
    $skSite: { getId: () => 'site1' },
    $skApp: { isOnline: () => opts.online ?? true },
    $skaModData: data,
    $skaModDataHelper: helper,
    $skaModDataOffline: { getEntryActions: vi.fn(async () => []) },
    $skGroups: { getActivityGroupInfo: vi.fn(async () => ({ separateGroups: false, visibleGroups: false, groups: [] })) },
    $skFileUploaderHelper: { clearTmpFiles },
    $skUtil: util,
    $translate: { instant: (k: string) => `t:${k}` },
  } as unknown as ServiceMap;
  const model = {} as DataEditModel;
  // No moduleid is given, so the controller falls back on the id of the module, 262. The entryid
  // key is absent when adding.
  const params = { module: { id: 262, course: 2, name: 'Safety Tips' } as never, courseid: 2, ...(opts.entryid === undefined ? {} : { entryid: opts.entryid }) };
  const opened = skaModDataEditCtrl(model, params, services, { onDestroy: () => undefined } as never) as Promise<void>;
  // The template would set the form; here it is set once the controller has started, which is
  // early enough because the form is read only on saving or leaving. Finding no error element
  // makes the scroll fall back on the form itself.
  model.form = { querySelector: () => null, scrollIntoView: () => undefined } as unknown as HTMLFormElement;
  /** The offline flag and working id of each send. */
  const sent = () => send.mock.calls.map((c) => ({ id: opts.entryid === undefined ? c[1] : c[1], offline: c[c.length - 1] }));
  // The guard is wrapped in a function so that the test gets it from the variable at the time of
  // the call.
  return { model, opened, helper, data, util, send, sent, triggered, back, dismiss, clearTmpFiles, guard: () => guard!() };
}

describe('saving', () => {
  // In each case, sends is the number of calls to the service, event is the entry id announced
  // (undefined for no event), returned tells whether the screen went back, and error is the text
  // handed to the error dialog.
  it.each([
    {
      name: 'editing without changes returns at once, clearing the temporary files',
      opts: { entryid: 7, changed: false },
      sends: 0,
      event: undefined,
      returned: true,
      error: undefined,
    },
    {
      name: 'adding without changes says nothing was filled in',
      opts: { changed: false },
      sends: 0,
      event: undefined,
      returned: false,
      error: 't:ska.mod_data.emptyaddform',
    },
    {
      name: 'adding online: the event carries the site id',
      opts: {},
      sends: 1,
      event: 41,
      returned: true,
      error: undefined,
    },
    {
      name: 'editing: updated is success',
      opts: { entryid: 7, answers: [{ updated: true }] },
      sends: 1,
      event: 7,
      returned: true,
      error: undefined,
    },
    {
      name: 'editing: updated false without notifications is a failure',
      opts: { entryid: 7, answers: [{ updated: false }] },
      sends: 1,
      event: undefined,
      returned: false,
      error: 't:ska.mod_data.cannoteditentry',
    },
    {
      name: 'a failing invalidation after a save still reports it saved',
      opts: { failInvalidation: true },
      sends: 1,
      event: 41,
      returned: true,
      error: undefined,
    },
  ])('$name', async ({ opts, sends, event, returned, error }) => {
    const t = editSetUp(opts);
    await t.opened;
    await t.model.save();
    expect(t.send).toHaveBeenCalledTimes(sends);
    // Comparing the whole list also catches a second event for the same save.
    expect(t.triggered).toEqual(event === undefined ? [] : [{ dataId: 3, entryId: event, siteId: 'site1' }]);
    expect(t.back).toHaveBeenCalledTimes(returned ? 1 : 0);
    // Temporary files are cleared on the way back, also when nothing had changed and nothing was
    // sent.
    if (returned) expect(t.clearTmpFiles).toHaveBeenCalled();
    if (error) expect(t.util.showErrorModalDefault).toHaveBeenCalledWith(error, 'ska.mod_data.cannoteditentry', true);
    else expect(t.util.showErrorModalDefault).not.toHaveBeenCalled();
    // The loading dialog never outlives the save.
    expect(t.dismiss.mock.calls.length).toBe(t.util.showModalLoading.mock.calls.length);
  });

  it('the service refusing shows its own error and keeps the screen', async () => {
    const refusal = new Error('You can not edit this entry.');
    const t = editSetUp({ entryid: 7 });
    await t.opened;
    // The rejection takes the place of the next send only and leaves the queued answers untouched.
    t.send.mockRejectedValueOnce(refusal);
    await t.model.save();
    expect(t.util.showErrorModalDefault).toHaveBeenCalledWith(refusal, 'ska.mod_data.cannoteditentry', true);
    // A refusal must neither leave the screen nor announce a change, so the user's input stays on
    // the form.
    expect([t.back.mock.calls.length, t.triggered.length]).toEqual([0, 0]);
  });

  it('field notifications show at their fields; one naming no field is dropped', async () => {
    // The id 0 means that nothing was created. Where is the name of field 32, and Gone matches no
    // field.
    const t = editSetUp({
      answers: [{ newentryid: 0, fieldnotifications: [{ fieldname: 'Where', notification: 'Required' }, { fieldname: 'Gone', notification: 'Lost' }] }],
    });
    await t.opened;
    await t.model.save();
    expect(t.model.errors).toEqual({ 32: 'Required' });
    expect([t.back.mock.calls.length, t.triggered.length]).toEqual([0, 0]);
    // One error found its field, so no dialog is shown on top of it.
    expect(t.util.showErrorModalDefault).not.toHaveBeenCalled();
  });

  it('adding offline stores the add under minus the time, and the event carries that id', async () => {
    // Only Date is faked. Timers stay real, so nothing that waits on them is held up.
    vi.useFakeTimers({ now: 1_767_600_000_123, toFake: ['Date'] });
    try {
      const t = editSetUp({ online: false, answers: [{ newentryid: -1_767_600_000_123, offline: true }] });
      await t.opened;
      await t.model.save();
      // The id sent is minus the frozen time, and the offline flag is set from the first send
      // because there is no connection.
      expect(t.sent()).toEqual([{ id: -1_767_600_000_123, offline: true }]);
      expect(t.triggered).toEqual([{ dataId: 3, entryId: -1_767_600_000_123, siteId: 'site1' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an upload failing switches to the offline flag for good', async () => {
    // The first answer is a field error, which keeps the screen open for a second Save. The second
    // answer ends the test with a stored entry.
    const t = editSetUp({ readFailures: 1, answers: [{ fieldnotifications: [{ fieldname: 'Tip', notification: 'Too short' }] }, { newentryid: -5, offline: true }] });
    await t.opened;
    await t.model.save();
    await t.model.save();
    const offlineFlags = t.helper.getEditDataFromForm.mock.calls.map((c) => c[5]);
    // The first Save reads twice, online and then offline after the failure. The second Save reads
    // once, already offline, although the connection is up.
    expect(offlineFlags).toEqual([false, true, true]);
    expect(t.sent().map((s) => s.offline)).toEqual([true, true]);
  });

  it('every Save of one screen uses the same local id', async () => {
    const t = editSetUp({ answers: [{ fieldnotifications: [{ fieldname: 'Tip', notification: 'Too short' }] }, { newentryid: 41 }] });
    await t.opened;
    await t.model.save();
    // Lets the clock move on, so that an id taken anew at the second Save would differ from the
    // first.
    await new Promise((r) => setTimeout(r, 2));
    await t.model.save();
    const ids = t.sent().map((s) => s.id);
    // Below zero shows that it is a local id and not one given by the site.
    expect(ids[0]).toBeLessThan(0);
    expect(ids[1]).toBe(ids[0]);
  });

  it('files uploaded to a write that then did not reach the site are stored on the device under the same id', async () => {
    // The screen is online, yet the first answer says the entry was stored offline. With a
    // temporary file on the form, this calls for a second write that keeps the file on the device.
    const t = editSetUp({ tmpFiles: [{ name: 'ladder.jpg' }], answers: [{ newentryid: -9, offline: true }, { newentryid: -9, offline: true }] });
    await t.opened;
    await t.model.save();
    // The form is read again with the offline flag, since the items of the first read refer to the
    // upload.
    expect(t.helper.getEditDataFromForm.mock.calls.map((c) => c[5])).toEqual([false, true]);
    const [first, second] = t.sent();
    expect([first.offline, second.offline, second.id]).toEqual([false, true, first.id]);
    // Two sends make up one save, so only one event goes out.
    expect(t.triggered).toHaveLength(1);
  });
});

describe('leaving', () => {
  it.each([
    ['without changes: nothing asked', false, true, 0],
    ['with changes, confirmed: asked once, then leaves', true, true, 1],
    ['with changes, declined: the screen stays', true, false, 1],
  ])('%s', async (_name, changed, confirms, asked) => {
    const t = editSetUp({ entryid: 7, changed });
    await t.opened;
    // A declined dialog rejects, here with undefined, as the expectation below shows.
    if (!confirms) t.util.showConfirm.mockRejectedValueOnce(undefined);
    const leaving = t.guard();
    if (confirms) await expect(leaving).resolves.toBeUndefined();
    else await expect(leaving).rejects.toBeUndefined();
    expect(t.util.showConfirm).toHaveBeenCalledTimes(asked);
    // Staying keeps the temporary files, because the form still needs them.
    expect(t.clearTmpFiles).toHaveBeenCalledTimes(confirms ? 1 : 0);
  });
});
