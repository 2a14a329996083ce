// The device emulation in a plain browser (what the gate installs, locale and push, the capture
// modal with Chromium's fake camera and microphone), and a desktop notification with the stand-in.
import { afterAll, describe, expect, test } from 'vitest';
import { closeBrowser, newPage, openApp, screenshot, type Page } from './lib/harness';
import { installDesktopBridge } from './lib/desktop-bridge';

afterAll(closeBrowser);

/**
 * The two sizes the capture tests run at; `mobile` asks the harness for a phone-like context.
 */
const phone = { width: 390, height: 844, mobile: true };
const desktop = { width: 1280, height: 800 };

/** The app started (the gate has run once the sign-in screen shows). */
async function started(size = desktop, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await newPage(size);
  await before?.(page);
  await openApp(page);
  await page.waitForFunction(() => typeof (window as unknown as { FileTransfer?: unknown }).FileTransfer === 'function', undefined, { timeout: 15_000 });
  return page;
}

/**
 * Reports type names instead of the members themselves, because functions cannot be passed out of
 * the page. Where an object on the path is missing, the optional chaining ends in the text
 * `undefined` and not in an exception, which lets the same helper describe a partly installed set.
 * `windowOpen` is true while the browser's own `window.open` is in place, as a replacement written
 * in script would print its source instead.
 */
const installed = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    return {
      FileTransfer: typeof w.FileTransfer,
      zip: typeof w.zip?.unzip,
      globalization: typeof navigator.globalization?.getLocaleName,
      PushNotification: typeof w.PushNotification?.init,
      camera: typeof w.navigator.camera?.getPicture,
      capture: typeof w.navigator.device?.capture?.captureVideo,
      CaptureError: typeof w.CaptureError,
      windowOpen: /native code/.test(String(window.open)),
    };
  });

describe('the gate in a plain browser', () => {
  // The last column is the type expected for the three media members. Removing `MediaRecorder`
  // before the app starts makes camera, capture and `CaptureError` disappear together, while the
  // other members stay.
  test.each([
    ['with media recording', undefined, 'function'],
    ['without media recording', async (page: Page) => page.addInitScript(() => delete (window as unknown as { MediaRecorder?: unknown }).MediaRecorder), 'undefined'],
  ])('installs its set %s', async (_name, before, media) => {
    const page = await started(desktop, before);
    expect(await installed(page)).toEqual({
      FileTransfer: 'function',
      zip: 'function',
      globalization: 'function',
      PushNotification: 'function',
      camera: media,
      capture: media,
      CaptureError: media,
      windowOpen: true,
    });
    await page.context().close();
  });

  test('locale from the context, push texts, and a paste the page may not do', async () => {
    const page = await started();
    const answers = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      // Turns a pair of callbacks into a promise that resolves either way and marks which callback
      // ran. An expected failure such as that of `subscribe` thus arrives as the value `{ ko: ...
      // }` and does not reject the whole `evaluate`.
      const call = (run: (ok: (v?: unknown) => void, ko: (v?: unknown) => void) => void) =>
        new Promise((resolve) => run((ok) => resolve({ ok }), (ko) => resolve({ ko })));
      const push = w.PushNotification.init({});
      return {
        locale: await call((ok, ko) => navigator.globalization!.getPreferredLanguage(ok, ko)),
        firstDay: await call((ok, ko) => navigator.globalization!.getFirstDayOfWeek(ok, ko)),
        subscribe: await call((ok, ko) => push.subscribe('news', ok, ko)),
        badge: await call((ok, ko) => push.setApplicationIconBadgeNumber(ok, ko, 3)),
        copyArea: document.querySelectorAll('textarea.sk-browser-copy-area[aria-hidden="true"]').length,
      };
    });
    // The texts are compared letter for letter, spelling included, since callers may receive them
    // as they are. `code: null` is also part of the expected shape: without the key the comparison
    // would fail.
    expect(answers).toEqual({
      locale: { ok: { value: 'en-US' } },
      firstDay: { ko: { code: null, message: 'Not supported.' } },
      subscribe: { ko: 'Suscribe is only supported in mobile devices' },
      badge: { ko: 'setApplicationIconBadgeNumber is not supported in browser' },
      copyArea: 1,
    });
    await page.context().close();
  });
});

/**
 * One of `ok` and `ko` is set, depending on the callback that ran; `at` is the moment it ran on
 * the page's own `performance.now()` clock, so it can be compared with other times from the same
 * page load.
 */
type Outcome = { ok?: unknown; ko?: unknown; at?: number };

/** Starts a capture in the page; its outcome is read later with `outcome`. */
async function startCapture(page: Page, op: 'camera' | 'captureImage' | 'captureVideo' | 'captureAudio', options: Record<string, unknown> = {}) {
  await page.evaluate(
    ([op, options]) => {
      const w = window as unknown as Record<string, any>;
      // Clears the result of an earlier capture on the same page. Otherwise `outcome` would return
      // at once with the old value, as in the test that takes two pictures in a row.
      w.captureOutcome = undefined;
      const ok = (value: unknown) => (w.captureOutcome = { ok: value, at: performance.now() });
      // Errors may be class instances, so the round trip through JSON reduces them to plain data
      // that can leave the page and be compared. The `?? null` is needed because
      // `JSON.stringify(undefined)` gives no text, and parsing that would throw.
      const ko = (value: unknown) => (w.captureOutcome = { ko: JSON.parse(JSON.stringify(value ?? null)), at: performance.now() });
      if (op === 'camera') w.navigator.camera.getPicture(ok, ko, options);
      else w.navigator.device.capture[op as string](ok, ko, options);
    },
    [op, options] as const,
  );
}
/**
 * Waits until either callback has run, so a failure ends the wait just as a success does. The
 * caller looks at `ok` or `ko` to tell them apart.
 */
const outcome = async (page: Page): Promise<Outcome> => {
  await page.waitForFunction(() => (window as unknown as { captureOutcome?: unknown }).captureOutcome !== undefined, undefined, { timeout: 15_000 });
  return page.evaluate(() => (window as unknown as { captureOutcome: Outcome }).captureOutcome);
};
const modal = (page: Page) => page.locator('.sk-capture-media-modal');
/**
 * The main button stays disabled until the media stream can be used; pressing it or taking a
 * screenshot before that would depend on timing.
 */
const ready = async (page: Page) => {
  await expect.poll(() => modal(page).locator('.sk-capture-media-main:not([disabled])').count(), { timeout: 15_000 }).toBe(1);
};

describe('capture', () => {
  test('a camera picture as a file and as a data URL; the result comes after the modal has gone', async () => {
    const page = await started(phone);
    await startCapture(page, 'camera', { quality: 50 });
    await ready(page);
    // Focus must land on the main button when the modal is ready, so that a keyboard user can
    // start from there.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Take the picture');
    await screenshot(page, 'capture-picture-390');
    // Accepting before there is a picture only brings up a message. The modal stays open behind
    // it, and the same request goes on after OK.
    await modal(page).getByRole('button', { name: 'Use this' }).click();
    await expect.poll(() => page.getByText('Please capture the media first.').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    await modal(page).getByRole('button', { name: 'Take the picture' }).click();
    await expect.poll(() => modal(page).locator('img.sk-webcam-image').isVisible()).toBe(true);
    const hiddenAt = await page.evaluate(() => {
      const w = window as unknown as { hiddenAt?: number };
      // Has to be set up before the picture is accepted, since the removal of the modal is a
      // moment that polling from outside would measure too late. It notes the time of the first
      // change after which no modal is found, then stops watching, so a later modal cannot
      // overwrite it.
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('.sk-capture-media-modal')) {
          w.hiddenAt = performance.now();
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
      return 0;
    });
    // The script returns 0 as soon as the observer is in place; the real time is written to
    // `window.hiddenAt` later.
    expect(hiddenAt).toBe(0);
    await modal(page).getByRole('button', { name: 'Use this' }).click();
    const file = await outcome(page);
    expect(file.ok).toMatch(/tmp\/media\/image_\d{8}_\d{6}\.jpeg$/);
    const gone = await page.evaluate(() => (window as unknown as { hiddenAt: number }).hiddenAt);
    // The result has to come at least 350 ms after the modal has left the document: if it went at
    // 5000, a callback at 5350 passes and one at 5200 does not. Both times are from the same
    // clock.
    expect(file.at! - gone).toBeGreaterThanOrEqual(350);

    // In the camera plugin's constants, 0 asks for a data URL and 1 for PNG, so the second picture
    // differs from the first in both its form and its image type.
    await startCapture(page, 'camera', { destinationType: 0, encodingType: 1 });
    await ready(page);
    await modal(page).getByRole('button', { name: 'Take the picture' }).click();
    await expect.poll(() => modal(page).locator('img.sk-webcam-image').isVisible()).toBe(true);
    await modal(page).getByRole('button', { name: 'Use this' }).click();
    expect(String((await outcome(page)).ok)).toMatch(/^data:image\/png;base64,/);
    await page.context().close();
  });

  test('capture image with a data URL still gives a list of files', async () => {
    const page = await started(desktop);
    // The option that gives the camera a data URL has no effect here: the result is still a list
    // with one JPEG file.
    await startCapture(page, 'captureImage', { destinationType: 0 });
    await ready(page);
    await screenshot(page, 'capture-picture-1280');
    await modal(page).getByRole('button', { name: 'Take the picture' }).click();
    await expect.poll(() => modal(page).locator('img.sk-webcam-image').isVisible()).toBe(true);
    await modal(page).getByRole('button', { name: 'Use this' }).click();
    const { ok } = await outcome(page);
    expect(ok).toEqual([expect.objectContaining({ fullPath: expect.stringMatching(/^tmp\/media\/image_.*\.jpeg$/) })]);
    await page.context().close();
  });

  test.each([
    ['390', phone],
    ['1280', desktop],
  ])('a video recorded as vp8 where vp9 is missing, discarded once, then accepted (%s)', async (name, size) => {
    // The recorder is replaced before the app starts. The subclass still records for real, but
    // reports each vp9 type as unsupported and notes the type every new recorder is built with.
    const page = await started(size, (p) =>
      p.addInitScript(() => {
        const w = window as unknown as { recordedTypes: (string | undefined)[]; MediaRecorder: typeof MediaRecorder };
        // Keeps hold of the browser's class before `window.MediaRecorder` is replaced; the
        // subclass needs it both as its base and for answering about the types it does not refuse.
        const Real = MediaRecorder;
        w.recordedTypes = [];
        w.MediaRecorder = class extends Real {
          static override isTypeSupported = (type: string) => !type.includes('vp9') && Real.isTypeSupported(type);
          constructor(stream: MediaStream, options?: MediaRecorderOptions) {
            super(stream, options);
            w.recordedTypes.push(options?.mimeType);
          }
        };
      }),
    );
    // The limit of five seconds is not reached: both recordings are stopped by hand, after about
    // 1.2 and 0.8 seconds.
    await startCapture(page, 'captureVideo', { duration: 5 });
    await ready(page);
    await modal(page).getByRole('button', { name: 'Start recording' }).click();
    await page.waitForTimeout(1200);
    await screenshot(page, `capture-video-recording-${name}`);
    await modal(page).getByRole('button', { name: 'Stop recording' }).click();
    await expect.poll(() => modal(page).getByRole('button', { name: 'Discard and try again' }).isVisible()).toBe(true);
    await modal(page).getByRole('button', { name: 'Discard and try again' }).click();
    // Shows that discarding really drops the first recording: accepting now gives the same message
    // as when nothing had been recorded at all.
    await modal(page).getByRole('button', { name: 'Use this' }).click();
    await expect.poll(() => page.getByText('Please capture the media first.').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    await modal(page).getByRole('button', { name: 'Start recording' }).click();
    await page.waitForTimeout(800);
    await modal(page).getByRole('button', { name: 'Stop recording' }).click();
    await expect.poll(() => modal(page).locator('video.sk-webcam-video-captured').isVisible()).toBe(true);
    await screenshot(page, `capture-video-review-${name}`);
    await modal(page).getByRole('button', { name: 'Use this' }).click();
    const { ok } = await outcome(page);
    // The file's type is the bare `video/webm`, without the codec that the recorder was given.
    expect(ok).toEqual([expect.objectContaining({ fullPath: expect.stringMatching(/^tmp\/media\/video_\d{8}_\d{6}\.webm$/), type: 'video/webm' })]);
    // Two recordings were made but only one type was noted, so the second attempt reuses the
    // recorder built for the first. Building a new one after a discard would add another entry and
    // fail here.
    expect(await page.evaluate(() => (window as unknown as { recordedTypes: string[] }).recordedTypes)).toEqual(['video/webm;codecs=vp8']);
    await page.context().close();
  });

  test.each([
    ['390', phone],
    ['1280', desktop],
  ])('audio with its waveform drawn (%s)', async (name, size) => {
    const page = await started(size);
    await startCapture(page, 'captureAudio');
    await ready(page);
    await modal(page).getByRole('button', { name: 'Start recording' }).click();
    await page.waitForTimeout(800);
    // Something was drawn: the canvas holds the background grey.
    const grey = await page.evaluate(() => {
      // Reads one pixel near the corner, away from the middle where a waveform would run. An
      // untouched canvas gives 0, 0, 0, so 200, 200, 200 can only come from drawing.
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.sk-audio-canvas')!;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(2, 2, 1, 1).data;
      return [r, g, b];
    });
    expect(grey).toEqual([200, 200, 200]);
    await screenshot(page, `capture-audio-${name}`);
    await modal(page).getByRole('button', { name: 'Stop recording' }).click();
    await modal(page).getByRole('button', { name: 'Use this' }).click();
    expect((await outcome(page)).ok).toEqual([expect.objectContaining({ fullPath: expect.stringMatching(/^tmp\/media\/audio_.*\.weba$/) })]);
    await page.context().close();
  });

  // The two interfaces report a cancellation differently: the camera passes a plain text, capture
  // an object with code 3. Escape has to end the request just as the Cancel button does.
  test.each([
    ['Cancel on a camera picture', 'camera', 'cancel', 'Camera cancelled'],
    ['Cancel on capture image', 'captureImage', 'cancel', { code: 3, message: 'Canceled.' }],
    ['Escape on a video', 'captureVideo', 'escape', { code: 3, message: 'Canceled.' }],
  ] as const)('%s ends the request', async (_name, op, how, expected) => {
    const page = await started();
    await startCapture(page, op);
    await ready(page);
    if (how === 'cancel') await modal(page).getByRole('button', { name: 'Cancel' }).click();
    else await page.keyboard.press('Escape');
    expect((await outcome(page)).ko).toEqual(expected);
    // Polled, because the error may arrive while the modal is still on its way out.
    await expect.poll(() => modal(page).count()).toBe(0);
    await page.context().close();
  });

  test('a photo library request fails at once without a modal', async () => {
    const page = await started();
    // Source type 0 is the photo library in the camera plugin. The request is refused without user
    // input, so the test waits for no modal and none may be left when the error is in.
    await startCapture(page, 'camera', { sourceType: 0 });
    expect((await outcome(page)).ko).toBe('This source type is not supported in desktop.');
    expect(await modal(page).count()).toBe(0);
    await page.context().close();
  });

  test('a camera that never delivers: the webcam error after 10 s on the page clock, the camera released, no modal left', async () => {
    const page = await newPage(desktop);
    // The clock must be installed before the app loads, so that the app's timers run on it and the
    // ten seconds need not be waited out.
    await page.clock.install();
    await page.addInitScript(() => {
      // The preview never gets its first frame.
      Object.defineProperty(HTMLMediaElement.prototype, 'onloadedmetadata', { set() {}, get: () => null, configurable: true });
      // Bound to its owner, because the browser's method throws when it is called without the
      // `MediaDevices` object.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      (window as unknown as { liveTracks: MediaStreamTrack[] }).liveTracks = [];
      // Passes the real stream on unchanged and keeps its tracks, so the test can later ask
      // whether the camera was let go.
      navigator.mediaDevices.getUserMedia = async (c) => {
        const stream = await real(c);
        (window as unknown as { liveTracks: MediaStreamTrack[] }).liveTracks.push(...stream.getTracks());
        return stream;
      };
    });
    await openApp(page);
    await page.waitForFunction(() => typeof (window as unknown as { FileTransfer?: unknown }).FileTransfer === 'function');
    await startCapture(page, 'camera');
    // The clock moves on only once the stream has been handed out; otherwise the test might time
    // out a request that never held a camera, and the release would go unproved.
    await expect.poll(() => page.evaluate(() => (window as unknown as { liveTracks: unknown[] }).liveTracks.length)).toBeGreaterThan(0);
    await page.clock.runFor(9_000);
    // After nine seconds the request must still be open; the further 1.5 seconds bring it to 10.5,
    // past the limit of ten.
    expect(await page.evaluate(() => (window as unknown as { captureOutcome?: unknown }).captureOutcome)).toBeUndefined();
    await page.clock.runFor(1_500);
    expect((await outcome(page)).ko).toEqual({ code: -1, message: 'Cannot connect to webcam.' });
    // A stopped track reads `ended`. One that is still `live` would keep the camera in use after
    // the error.
    expect(await page.evaluate(() => (window as unknown as { liveTracks: MediaStreamTrack[] }).liveTracks.map((t) => t.readyState))).not.toContain('live');
    await expect.poll(() => modal(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('with the desktop stand-in', () => {
  test('a stored notification due now shows at start as a web notification; its click focuses the app', async () => {
    const page = await newPage(desktop);
    await installDesktopBridge(page);
    // Init scripts run on every load, so the replacement is there again after the reload below,
    // with a fresh and empty list.
    await page.addInitScript(() => {
      const w = window as unknown as { shown: { title: string; body?: string; click(): void }[] };
      w.shown = [];
      class StandInNotification {
        onclick: (() => void) | null = null;
        constructor(title: string, options?: NotificationOptions) {
          // The click looks up `onclick` only when it is called, so it finds a handler that the
          // app assigns after constructing the notification.
          w.shown.push({ title, body: options?.body, click: () => this.onclick?.() });
        }
      }
      Object.defineProperty(window, 'Notification', { value: StandInNotification });
    });
    await openApp(page);
    await page.waitForFunction(() => typeof (window as unknown as { FileTransfer?: unknown }).FileTransfer === 'function', undefined, { timeout: 15_000 });
    // The app creates its database and the store as it starts: wait for them, so that this test
    // neither writes too early nor creates the database itself.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Opening a database that does not exist creates it, so the list of names is asked
            // first and the poll tries again later.
            if (!(await indexedDB.databases()).some((d) => d.name === 'KestrowApp')) return false;
            return new Promise<boolean>((ok) => {
              const open = indexedDB.open('KestrowApp');
              open.onerror = () => ok(false);
              open.onsuccess = () => {
                const found = open.result.objectStoreNames.contains('desktop_local_notifications');
                // An open connection can block a version upgrade by the app, so it is closed
                // before the answer is given, whether the store was found or not.
                open.result.close();
                ok(found);
              };
            });
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    // A notification that was waiting when the app last closed, due ten minutes ago (in seconds).
    await page.evaluate(
      () =>
        new Promise<void>((ok, ko) => {
          const open = indexedDB.open('KestrowApp');
          open.onerror = () => ko(open.error);
          open.onsuccess = () => {
            const db = open.result;
            let tx: IDBTransaction;
            try {
              // Throws when the store is missing. As this runs in an event handler, the exception
              // would not reject the promise by itself, so it is caught, the connection closed and
              // the error passed on.
              tx = db.transaction('desktop_local_notifications', 'readwrite');
            } catch (error) {
              db.close();
              ko(error);
              return;
            }
            // `at` counts in seconds while `Date.now()` counts in milliseconds, hence the division
            // before ten minutes, 600 seconds, are taken off. With `triggered` at 0 the entry is
            // still waiting to be shown.
            tx.objectStore('desktop_local_notifications').put({
              id: 12,
              title: 'Lesson due',
              text: 'Fire safety, part 2',
              sound: '',
              badge: 0,
              at: Math.round(Date.now() / 1000) - 600,
              triggered: 0,
            });
            // Waits for the transaction and not just for the `put`, so the entry is committed
            // before the reload starts the app again.
            tx.oncomplete = () => {
              db.close();
              ok();
            };
            tx.onerror = () => ko(tx.error);
          };
        }),
    );
    // The database outlives the reload, so the app finds the overdue entry as it starts, just as
    // after a real restart.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shown: { title: string; body?: string }[] }).shown.map(({ title, body }) => ({ title, body }))), { timeout: 15_000 })
      .toEqual([{ title: 'Lesson due', body: 'Fire safety, part 2' }]);
    // Showing the notification must not take the focus by itself; the count goes from 0 to 1 only
    // with the click.
    expect(await page.evaluate(() => window.kestrowStandIn.focused())).toBe(0);
    await page.evaluate(() => (window as unknown as { shown: { click(): void }[] }).shown[0].click());
    expect(await page.evaluate(() => window.kestrowStandIn.focused())).toBe(1);
    await page.context().close();
  });
});
