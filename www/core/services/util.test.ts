/*
 * Checks the shared helpers for dialogs, rounding, lists, comparison, leaving a screen and
 * limiting concurrency. Tests that need dialogs or translations go through `setup`, which wires
 * the real language and utility factories to stubbed `$translate` and `$skDialog` values and
 * records what the user would have seen. The other helpers are called directly as plain functions.
 * Asynchronous cases steer their own promises or use very short timers, and compare logs of what
 * started and ended to prove the order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import {
  allPromises,
  basicLeftCompare,
  blockLeaveViewWith,
  executeOrderedPromises,
  createLimiter,
  formatPixelsSize,
  mergeArraysWithoutDuplicates,
  objectToArrayOfObjects,
  roundToDecimals, skCoreDontShowError, skCoreDownloadThreshold, skUtilFactory, timestamp } from './util';
import { skLangFactory } from './lang';

/**
 * Every call builds a new injector and empty records, so nothing shown in one case counts in
 * another. `confirmAnswer` is fixed for the whole setup: true stands for OK, false for cancel.
 */
const setup = (confirmAnswer = true) => {
  const injector = new Injector();
  const alerts: string[] = [];
  const questions: string[] = [];
  // Echoes the key, and `$a` when given, so an expected text shows both which message was chosen
  // and what was filled in: `T(sk.filepool.confirmdownload, 10 MB)`.
  const instant = (k: string, p?: Record<string, unknown>) => (p?.$a !== undefined ? `T(${k}, ${p.$a})` : `T(${k})`);
  injector.value('$translate', { instant, translate: async (k: string) => `T(${k})`, has: () => true, add() {} });
  injector.value('$skDialog', {
    alert: async (m: string) => void alerts.push(m),
    // The comma expression records the question first and then gives the answer, so a declined
    // question is recorded too.
    confirm: async (m: string) => (questions.push(m), confirmAnswer),
    prompt: async () => undefined,
  });
  injector.register('$skLang', skLangFactory);
  injector.register('$skUtil', skUtilFactory);
  return { util: injector.services.$skUtil, alerts, questions, lang: injector.services.$skLang };
};

describe('error dialogs', () => {
  it.each([
    ['a site error record', { message: 'No permission', siteError: true }, 'No permission'],
    ['an Error', new Error('Broken'), 'Broken'],
    ['a text', 'Plain text', 'Plain text'],
    ['no value', undefined, 'T(ska.mod_lesson.errorx)'],
    ['an empty text', '  ', 'T(ska.mod_lesson.errorx)'],
  ])('showErrorModalDefault shows the own text of %s, else the default', async (_n, error, shown) => {
    const { util, alerts } = setup();
    await util.showErrorModalDefault(error, 'ska.mod_lesson.errorx', true);
    expect(alerts).toEqual([shown]);
  });

  it.each([
    ['an error already shown', skCoreDontShowError],
    ['a refused token, which leads to the sign-in instead', { message: 'Invalid token', invalidToken: true }],
  ])('shows nothing for %s', async (_n, error) => {
    const { util, alerts } = setup();
    await util.showErrorModalDefault(error, 'x', true);
    // Both entry points have to stay silent: the variant with a default text must not fall back to
    // it for these errors.
    await util.showErrorModal(error);
    expect(alerts).toEqual([]);
  });
});

describe('utilities', () => {
  it('showConfirm resolves on OK and rejects on cancel with the "already shown" value', async () => {
    await expect(setup(true).util.showConfirm('Sure?')).resolves.toBeUndefined();
    await expect(setup(false).util.showConfirm('Sure?')).rejects.toBe(skCoreDontShowError);
  });

  it('timestamp is whole seconds, rounding keeps decimals right', () => {
    const t = timestamp();
    expect(Number.isInteger(t)).toBe(true);
    // Whole seconds can differ from the fractional clock by almost one, and time passes between
    // the two readings, hence a tolerance of two.
    expect(Math.abs(t - Date.now() / 1000)).toBeLessThan(2);
    // 1.005 * 100 is slightly under 100.5 in floating point, so plain multiply-and-round would
    // give 1 instead of 1.01. A negative half goes up, as with `Math.round`: -1.25 becomes -1.2.
    expect([roundToDecimals(1.005, 2), roundToDecimals(2.345, 1), roundToDecimals(7.5), roundToDecimals(-1.25, 1)]).toEqual([1.01, 2.3, 8, -1.2]);
  });

  it('allPromises waits for every promise, then rejects with the first failure', async () => {
    let lateDone = false;
    // Resolves about 10 ms after the others have rejected. `Promise.all` would reject before that,
    // leaving `lateDone` false.
    const late = new Promise((r) => setTimeout(() => r((lateDone = true)), 10));
    await expect(allPromises([Promise.reject('first'), late, Promise.reject('second')])).rejects.toBe('first');
    expect(lateDone).toBe(true);
    await expect(allPromises([])).resolves.toBeUndefined();
  });

  it('translateAndReject rejects with the translated text', async () => {
    await expect(setup().lang.translateAndReject('sk.core.error')).rejects.toBe('T(sk.core.error)');
  });
});

describe('download size confirmation', () => {
  // The last column lists the questions expected, and an empty list means the download goes on
  // unasked. A size equal to the threshold already asks, and 1536 bytes are shown as 1536 / 1024 =
  // 1.5 KB.
  it.each([
    ['a small download', { size: 2048, total: true }, []],
    ['a large one', { size: skCoreDownloadThreshold, total: true }, ['T(sk.filepool.confirmdownload, 10 MB)']],
    ['a partly known one', { size: 1536, total: false }, ['T(sk.filepool.confirmpartialdownloadsize, 1.5 KB)']],
    ['an unknown size', { size: -1 }, ['T(sk.filepool.confirmdownloadunknownsize)']],
    ['no size record', undefined, ['T(sk.filepool.confirmdownloadunknownsize)']],
  ])('%s asks %j', async (_n, size, asked) => {
    const { util, questions } = setup(true);
    await expect(util.confirmDownloadSize(size)).resolves.toBeUndefined();
    expect(questions).toEqual(asked);
  });

  it('a declined download rejects with the "already shown" value and shows no error', async () => {
    const { util, alerts } = setup(false);
    await expect(util.confirmDownloadSize({ size: -1 })).rejects.toBe(skCoreDontShowError);
    expect(alerts).toEqual([]);
  });

  it('a lower threshold asks sooner', async () => {
    const { util, questions } = setup(true);
    // 500 bytes is less than the 2048 that passes unasked under the default threshold, so only the
    // second argument can cause this question.
    await util.confirmDownloadSize({ size: 500, total: true }, 100);
    expect(questions).toEqual(['T(sk.filepool.confirmdownload, 500 bytes)']);
  });
});

describe('list, object and comparison helpers', () => {
  it('turns an object into name/value records, texts when asked', () => {
    const data = { 'answer[0]': '1', essay: { text: 'Hi' }, flag: true, none: null, n: 4 };
    expect(objectToArrayOfObjects(data, 'name', 'value')).toEqual([
      { name: 'answer[0]', value: '1' },
      { name: 'essay', value: { text: 'Hi' } },
      { name: 'flag', value: true },
      { name: 'none', value: null },
      { name: 'n', value: 4 },
    ]);
    // As text, an object becomes its JSON and null becomes an empty text, not the word "null".
    expect(objectToArrayOfObjects(data, 'name', 'value', true).map((r) => r.value)).toEqual(['1', '{"text":"Hi"}', 'true', '', '4']);
    expect(objectToArrayOfObjects(undefined, 'name', 'value')).toEqual([]);
  });

  it('runs ordered entries one after another and stops at a failing blocking one', async () => {
    const log: string[] = [];
    // The failure comes after the end is logged, so a failing entry still leaves both marks.
    // Entries that overlapped would show as two starts in a row.
    const step = (name: string, fail = false) => async () => {
      log.push(`start ${name}`);
      await new Promise((ok) => setTimeout(ok, 1));
      log.push(`end ${name}`);
      if (fail) throw new Error(name);
    };
    await expect(
      executeOrderedPromises([
        { func: step('a'), blocking: true },
        { func: step('b', true), blocking: true },
        { func: step('c'), blocking: true },
      ]),
    ).rejects.toThrow('b');
    // `c` leaves no mark, because the failing `b` is blocking.
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);

    // Emptied in place, since the functions made by `step` keep pushing to this same array.
    log.length = 0;
    const args: unknown[] = [];
    await executeOrderedPromises([
      { func: step('x') },
      { func: (...p: unknown[]) => void args.push(...p), params: [1, 'two'], blocking: true },
    ]);
    expect(args).toEqual([1, 'two']);
    // `x` is not blocking, yet its end is logged by now: the returned promise also waits for
    // entries that do not hold up the next one.
    expect(log).toEqual(['start x', 'end x']);
  });

  it('merges lists without repeats, by value or by a field', () => {
    expect(mergeArraysWithoutDuplicates([3, 1, 3], [1, 2])).toEqual([3, 1, 2]);
    // The first record with a given field value wins whole: `a` stays 1 and is not merged with the
    // later 2.
    expect(mergeArraysWithoutDuplicates([{ id: 1, a: 1 }], [{ id: 1, a: 2 }, { id: 2 }], 'id')).toEqual([{ id: 1, a: 1 }, { id: 2 }]);
    expect(mergeArraysWithoutDuplicates(undefined, [1])).toEqual([1]);
  });

  // Only the keys of the left side count, so the extra `c` on the right is ignored. An empty text
  // or null equals an absent key, but an empty text does not equal 0.
  it.each([
    ['equal texts and numbers', { a: '1', b: 2 }, { a: 1, b: '2', c: 'extra' }, 0, true],
    ['a changed value', { a: '1' }, { a: '2' }, 0, false],
    ['empty against absent', { a: '', b: null }, {}, 0, true],
    ['an empty text against 0', { a: '' }, { a: 0 }, 0, false],
    ['a nested change within the levels', { a: { b: { c: 'x' } } }, { a: { b: { c: 'y' } } }, 3, false],
    ['nested equality within the levels', { a: { b: { c: '5' } } }, { a: { b: { c: 5 } } }, 3, true],
    ['an object against a value', { a: { b: 1 } }, { a: 'text' }, 3, false],
  ])('basicLeftCompare: %s', (_n, a, b, levels, same) => {
    expect(basicLeftCompare(a, b, levels)).toBe(same);
  });

  // Bare numbers get "px" and sizes with a unit stay as they are. Zero, empty values and text that
  // is not a plain size give an empty text, which keeps additional style rules out.
  it.each([
    [640, '640px'],
    ['480', '480px'],
    ['50%', '50%'],
    ['12.5em', '12.5em'],
    [0, ''],
    ['', ''],
    [null, ''],
    ['red; background:url(x)', ''],
  ])('formatPixelsSize(%s) is %s', (size, css) => {
    expect(formatPixelsSize(size)).toBe(css);
  });

  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. Zero parts are left out (120 shows no
  // seconds) unless the whole is 0, fractions are dropped, and negative or non-numeric input gives
  // an empty text.
  it.each([
    [3661, '1 T(sk.core.hour) 1 T(sk.core.min) 1 T(sk.core.sec)'],
    [90061, '1 T(sk.core.day) 1 T(sk.core.hour) 1 T(sk.core.min) 1 T(sk.core.sec)'],
    [120, '2 T(sk.core.mins)'],
    [0, '0 T(sk.core.secs)'],
    ['75.9', '1 T(sk.core.min) 15 T(sk.core.secs)'],
    [-5, ''],
    ['soon', ''],
    [null, ''],
  ])('formatTimeInstant(%s)', (seconds, text) => {
    expect(setup().util.formatTimeInstant(seconds)).toBe(text);
  });

  it('leaves a screen only when the guard allows, and back leaves without asking', async () => {
    let check: (() => boolean | Promise<boolean>) | undefined;
    // Stands in for the screen by keeping the registered check, so the test can ask it directly
    // whether leaving is allowed.
    const screen = { onBeforeLeave: (fn: () => boolean | Promise<boolean>) => void (check = fn) };
    let allow = false;
    const goBack = vi.fn(async () => {
      // Runs while `allow` is false, so a true answer here can only come from `back` suspending
      // the guard.
      expect(await check!()).toBe(true);
    });
    const handle = blockLeaveViewWith(screen, async () => {
      if (!allow) throw new Error('stay');
    }, goBack);
    expect(await check!()).toBe(false);
    allow = true;
    expect(await check!()).toBe(true);
    allow = false;
    await handle.back();
    expect(goBack).toHaveBeenCalledTimes(1);
    // The suspension ends with `back`: afterwards the guard is asked again and refuses.
    expect(await check!()).toBe(false);
  });
});

describe('concurrency limiter', () => {
  /** A task that resolves or rejects when told to. */
  const deferred = () => {
    // The promise executor runs synchronously, so both functions are set before they are returned;
    // `!` tells the type checker so.
    let resolve!: (v: string) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
  // A timer callback runs after the pending promise callbacks, so any task the limiter can start
  // has started by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('runs at most the limit at once, in the order given, and starts the next as one ends', async () => {
    const limiter = createLimiter(2);
    const tasks = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    // Logs the index at the moment the task starts, then hands over a promise that the test
    // settles itself.
    const results = tasks.map((d, i) => limiter.run(() => (started.push(i), d.promise)));
    await flush();
    expect(started).toEqual([0, 1]);
    expect(limiter.active).toBe(2);
    // The second task ends before the first, and its place goes to task 2, the next in the queue.
    tasks[1].resolve('b');
    await flush();
    expect(started).toEqual([0, 1, 2]);
    tasks[0].resolve('a');
    tasks[2].resolve('c');
    await flush();
    tasks[3].resolve('d');
    // Results belong to their own `run` call, whatever the order in which the tasks ended.
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(limiter.active).toBe(0);
  });

  it('starts no queued task after a failure, while started ones run to their end', async () => {
    const limiter = createLimiter(2);
    const [a, b] = [deferred(), deferred()];
    const late = vi.fn(async () => 'never');
    const runA = limiter.run(() => a.promise);
    const runB = limiter.run(() => b.promise);
    // `a` and `b` fill both places, so this one is queued when `a` fails and is rejected with that
    // same error.
    const runC = limiter.run(late);
    await flush();
    a.reject(new Error('no connection'));
    await expect(runA).rejects.toThrow('no connection');
    await expect(runC).rejects.toThrow('no connection');
    expect(late).not.toHaveBeenCalled();
    b.resolve('still filled');
    expect(await runB).toBe('still filled');
    // A task given after the failure does not start either.
    await expect(limiter.run(late)).rejects.toThrow('no connection');
    expect(late).not.toHaveBeenCalled();
  });

  it('counts a task that throws at once as a failure, and reads a bad limit as one', async () => {
    // Taken literally, a limit of 0 would never start the task and the wait would hang.
    const limiter = createLimiter(0);
    await expect(limiter.run(() => {
      throw new Error('bad');
    })).rejects.toThrow('bad');
    // A new limiter is needed because the failure above stops the first one for good.
    const fresh = createLimiter(Number.NaN);
    const order: number[] = [];
    const d = deferred();
    const first = fresh.run(() => (order.push(1), d.promise));
    const second = fresh.run(async () => order.push(2));
    await flush();
    // One place only: the second task waits although it could finish at once.
    expect(order).toEqual([1]);
    d.resolve('x');
    await Promise.all([first, second]);
    expect(order).toEqual([1, 2]);
  });
});
