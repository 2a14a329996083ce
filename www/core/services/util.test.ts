import { describe, expect, it } from 'vitest';
import { Injector } from '@framework/injector';
import { allPromises, roundToDecimals, skCoreDontShowError, skUtilFactory, timestamp } from './util';
import { skLangFactory } from './lang';

const setup = (confirmAnswer = true) => {
  const injector = new Injector();
  const alerts: string[] = [];
  injector.value('$translate', { instant: (k: string) => `T(${k})`, translate: async (k: string) => `T(${k})`, has: () => true, add() {} });
  injector.value('$skDialog', { alert: async (m: string) => void alerts.push(m), confirm: async () => confirmAnswer, prompt: async () => undefined });
  injector.register('$skLang', skLangFactory);
  injector.register('$skUtil', skUtilFactory);
  return { util: injector.services.$skUtil, alerts, lang: injector.services.$skLang };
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
