import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { skMessagesCacheKey, skMessagesCtrl, type MessagesModel } from './messages';

function setup(replies: (() => Promise<unknown>)[]) {
  const read = vi.fn(() => (replies.shift() ?? (() => Promise.resolve({ messages: [] })))());
  const invalidate = vi.fn(async () => undefined);
  const showErrorModalDefault = vi.fn(async () => undefined);
  const services = {
    $skSite: { read, invalidateWsCacheForKey: invalidate, getUserId: () => 3 },
    $skUtil: { showErrorModalDefault },
  } as unknown as ServiceMap;
  const model = {} as MessagesModel;
  const screen = { destroyed: false } as ScreenContext;
  return { model, services, screen, read, invalidate, showErrorModalDefault, run: () => skMessagesCtrl(model, {}, services, screen) };
}

const msg = (id: number) => ({ id, subject: `S${id}`, text: `<p>${id}</p>`, timecreated: 1770000000 + id, timeread: 0 });

describe('skMessagesCtrl', () => {
  it('lists the current user\'s messages through a cached read', async () => {
    const { model, run, read } = setup([() => Promise.resolve({ messages: [msg(2), msg(1)], warnings: [] })]);
    await run();
    expect(model.loaded).toBe(true);
    expect(model.messages.map((m) => m.id)).toEqual([2, 1]);
    expect(read).toHaveBeenCalledWith('core_message_get_messages', expect.objectContaining({ useridto: 3, type: 'both' }), { cacheKey: skMessagesCacheKey });
  });

  it('shows the empty state, not an error, when there is nothing', async () => {
    const { model, run, showErrorModalDefault } = setup([() => Promise.resolve({ messages: [] })]);
    await run();
    expect([model.loaded, model.messages]).toEqual([true, []]);
    expect(showErrorModalDefault).not.toHaveBeenCalled();
  });

  it('shows the error with its default text and still ends loading', async () => {
    const err = { message: 'Site error' };
    const { model, run, showErrorModalDefault } = setup([() => Promise.reject(err)]);
    await run();
    expect(model.loaded).toBe(true);
    expect(showErrorModalDefault).toHaveBeenCalledWith(err, 'sk.messages.errorwhileretrievingmessages', true);
  });

  it('leaves a refused token to the sign-in screen', async () => {
    const { model, run, showErrorModalDefault } = setup([() => Promise.reject({ message: 'Invalid token', invalidToken: true })]);
    await run();
    expect(model.loaded).toBe(true);
    expect(showErrorModalDefault).not.toHaveBeenCalled();
  });

  it('refreshes past the cache and keeps the list when the refresh fails', async () => {
    const { model, run, invalidate, showErrorModalDefault } = setup([
      () => Promise.resolve({ messages: [msg(1)] }),
      () => Promise.resolve({ messages: [msg(5), msg(1)] }),
      () => Promise.reject(new Error('offline')),
    ]);
    await run();
    await model.refresh();
    expect(invalidate).toHaveBeenCalledWith(skMessagesCacheKey);
    expect(model.messages.map((m) => m.id)).toEqual([5, 1]);
    await model.refresh();
    expect(model.messages.map((m) => m.id)).toEqual([5, 1]);
    expect(showErrorModalDefault).toHaveBeenCalledTimes(1);
  });
});
