import { describe, expect, it } from 'vitest';
import { Injector } from '@framework/injector';
import { allPromises, roundToDecimals, skCoreDontShowError, skCoreDownloadThreshold, skUtilFactory, timestamp } from './util';
import { skLangFactory } from './lang';

const setup = (confirmAnswer = true) => {
  const injector = new Injector();
  const alerts: string[] = [];
  const questions: string[] = [];
  const instant = (k: string, p?: Record<string, unknown>) => (p?.$a !== undefined ? `T(${k}, ${p.$a})` : `T(${k})`);
  injector.value('$translate', { instant, translate: async (k: string) => `T(${k})`, has: () => true, add() {} });
  injector.value('$skDialog', {
    alert: async (m: string) => void alerts.push(m),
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
    expect(Math.abs(t - Date.now() / 1000)).toBeLessThan(2);
    expect([roundToDecimals(1.005, 2), roundToDecimals(2.345, 1), roundToDecimals(7.5), roundToDecimals(-1.25, 1)]).toEqual([1.01, 2.3, 8, -1.2]);
  });

  it('allPromises waits for every promise, then rejects with the first failure', async () => {
    let lateDone = false;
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
    await util.confirmDownloadSize({ size: 500, total: true }, 100);
    expect(questions).toEqual(['T(sk.filepool.confirmdownload, 500 bytes)']);
  });
});
