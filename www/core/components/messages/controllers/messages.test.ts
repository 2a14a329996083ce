/*
 * Runs the messages controller on an empty model against a scripted site, and checks the list and
 * the error or notice it leaves there. Each read takes the next reply from a queue, so the order
 * of the replies is the order of the first load, retries and refreshes. A failed first load should
 * end in an error state, while a failed refresh keeps the list and adds a notice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { skEventsFactory } from '@core/services/events';
import { skCoreEventReadFromCache } from '@core/services/eventnames';
import { skMessagesCacheKey, skMessagesCtrl, type MessagesModel } from './messages';

type Reply = () => Promise<unknown>;

/**
 * The array is used as it is, not copied: reads shift replies off it, and a test may push more
 * after setup. Once it is empty, reads answer with an empty list.
 */
function setup(replies: Reply[]) {
  const events = skEventsFactory();
  const read = vi.fn(() => (replies.shift() ?? (() => Promise.resolve({ messages: [] })))());
  const invalidate = vi.fn(async () => undefined);
  const services = {
    $skSite: { read, invalidateWsCacheForKey: invalidate, getUserId: () => 3 },
    $skEvents: events,
    $skUtil: { errorText: (e: unknown) => (e as { message?: string })?.message },
    $translate: { instant: (k: string, p?: { $a?: string }) => (p?.$a ? `[${k}: ${p.$a}]` : `[${k}]`) },
  } as unknown as ServiceMap;
  // Starts empty: the tests use retry and refresh only after run(), when the controller has put
  // them on the model.
  const model = {} as MessagesModel;
  const screen = { destroyed: false } as ScreenContext;
  return { model, events, read, invalidate, run: () => skMessagesCtrl(model, {}, services, screen) };
}

/**
 * A higher id also gives a later timecreated, so list(2, 1) is newest first.
 */
const msg = (id: number) => ({ id, subject: `S${id}`, text: `<p>${id}</p>`, timecreated: 1770000000 + id, timeread: 0 });
const list = (...ids: number[]): Reply => () => Promise.resolve({ messages: ids.map(msg), warnings: [] });
/**
 * Rejects with a plain object, not an Error; the flag beside the message tells the kind of
 * failure.
 */
const refused: Reply = () => Promise.reject({ message: 'The site refused this request.', siteError: true });
const expired: Reply = () => Promise.reject({ message: 'Invalid token', invalidToken: true });

describe('skMessagesCtrl', () => {
  it('lists the current user\'s messages through a cached read', async () => {
    const { model, run, read } = setup([list(2, 1)]);
    await run();
    expect(model.loaded).toBe(true);
    expect(model.messages.map((m) => m.id)).toEqual([2, 1]);
    expect(model.readState).toEqual({ error: undefined, notice: undefined });
    // The user id 3 comes from the fake getUserId. Other parameters may be added without breaking
    // this check, but the cache options must match exactly.
    expect(read).toHaveBeenCalledWith('core_message_get_messages', expect.objectContaining({ useridto: 3, type: 'both' }), { cacheKey: skMessagesCacheKey });
  });

  // All four cases end loaded with an empty list, so only readState tells them apart. A rejection
  // with undefined has no text and falls back to the translated default, while a refused token
  // shows no error although it carries a message.
  it.each([
    ['the site says there is nothing', list(), { error: undefined, notice: undefined }],
    ['the site refuses the read', refused, { error: 'The site refused this request.', notice: undefined }],
    ['the read fails without a text', () => Promise.reject(undefined), { error: '[sk.messages.errorwhileretrievingmessages]', notice: undefined }],
    ['the token is refused (the sign-in tells)', expired, { error: undefined, notice: undefined }],
  ])('a first read where %s shows no list, and an error state only for a failure', async (_n, reply, state) => {
    const { model, run } = setup([reply]);
    await run();
    expect([model.loaded, model.messages]).toEqual([true, []]);
    expect(model.readState).toEqual(state);
  });

  it('Try again from the error state reads past the cache and shows the list', async () => {
    const { model, run, invalidate } = setup([refused, list(4)]);
    await run();
    await model.retry();
    // The key must be the one the read was cached under, or the retry could be answered with the
    // old entry.
    expect(invalidate).toHaveBeenCalledWith(skMessagesCacheKey);
    expect(model.messages.map((m) => m.id)).toEqual([4]);
    expect(model.readState).toEqual({ error: undefined, notice: undefined });
  });

  // The third reply serves the second refresh, which must both replace the list and clear the
  // notice.
  it.each([
    ['the site refuses', refused, '[sk.core.notrefreshed: The site refused this request.]'],
    ['the connection drops', () => Promise.reject({ message: 'No connection', connectionError: true }), '[sk.core.notrefreshed: No connection]'],
  ])('a refresh that fails because %s keeps the list and says it is not refreshed', async (_n, reply, notice) => {
    const { model, run } = setup([list(1), reply, list(5, 1)]);
    await run();
    await model.refresh();
    expect(model.messages.map((m) => m.id)).toEqual([1]);
    expect(model.readState).toEqual({ error: undefined, notice });
    // The next refresh that reaches the site clears the notice.
    await model.refresh();
    expect(model.messages.map((m) => m.id)).toEqual([5, 1]);
    expect(model.readState.notice).toBeUndefined();
  });

  it('a refresh answered from the device (the site failed) shows the stored list with a notice', async () => {
    const replies: Reply[] = [list(1)];
    const { model, run, events } = setup(replies);
    await run();
    // Pushed after the first load because the reply needs the `events` that setup returns. It
    // triggers the event while the read is still running and then resolves normally, so the event
    // is the only sign that the data came from the device.
    replies.push(async () => {
      events.trigger(skCoreEventReadFromCache, { wsfunction: 'core_message_get_messages' });
      return { messages: [msg(1)] };
    });
    await model.refresh();
    expect(model.messages.map((m) => m.id)).toEqual([1]);
    expect(model.readState).toEqual({ error: undefined, notice: '[sk.core.notrefreshedstored]' });
  });
});
