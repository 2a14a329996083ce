/*
 * Checks how a notification is shown on Windows: the shell's toast is tried first, and a web
 * notification follows when the shell answers false. A stub class records web titles, while a fake
 * bridge captures the click relay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { windowsOrWebNotification } from './localnotif';

afterEach(() => vi.unstubAllGlobals());

describe('showing on Windows', () => {
  it.each([
    ['a toast where the shell shows one', true, []],
    ['a web notification where it cannot', false, ['Due']],
  ])('%s; a click on the toast runs the notification\'s click', async (_name, shownNatively, web) => {
    const webShown: string[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        onclick: (() => void) | null = null;
        constructor(title: string) {
          webShown.push(title);
        }
      },
    );
    let relay: (id: number) => void = () => undefined;
    const bridge = { notifications: { show: vi.fn(async () => shownNatively), onClicked: (l: (id: number) => void) => void (relay = l) } };
    const show = windowsOrWebNotification(bridge);
    const click = vi.fn();
    show({ id: 3, title: 'Due', text: 'Lesson', sound: '', badge: 0, data: undefined, every: undefined, at: 0 }, click);
    // The fallback hangs on the bridge's promise, so one timer turn lets it run before the
    // assertions.
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.notifications.show).toHaveBeenCalledWith(3, 'Due', 'Lesson');
    expect(webShown).toEqual(web);
    relay(3);
    // Id 8 was not shown, so its click must reach nobody.
    relay(8);
    expect(click).toHaveBeenCalledOnce();
  });
});
