// Test support of the feedback add-on: the core on a fresh IndexedDB, signed in to a site, with the
// feedback's stores and services over the real synchronisation base, and its English texts.
import { coreHarness } from '@core/testing/fakes';
import { skSyncBlockFactory, skSyncFactory, syncStores } from '@core/services/sync';
import coreActivityTexts from '@core/components/activities/lang/en.json';
import feedbackTexts from '../lang/en.json';
import { feedbackStores } from '../services/stores';
import { skaModFeedbackOfflineFactory } from '../services/offline';
import { skaModFeedbackFactory } from '../services/feedback';
import { skaModFeedbackHelperFactory } from '../services/helper';
import { skaModFeedbackSyncFactory } from '../services/sync';
import { skaModFeedbackHandlersFactory } from '../services/handlers';

/**
 * The language files hold bare keys, so each gets the prefix it is looked up by: a key `x` of the
 * feedback file becomes `ska.mod_feedback.x`. Later entries win over earlier ones, so the date
 * format set last would replace a same-named key from the files.
 */
const texts: Record<string, string> = {
  ...Object.fromEntries(Object.entries(coreActivityTexts as Record<string, string>).map(([k, v]) => [`sk.core.${k}`, v])),
  ...Object.fromEntries(Object.entries(feedbackTexts as Record<string, string>).map(([k, v]) => [`ska.mod_feedback.${k}`, v])),
  'sk.core.dffulldate': 'dddd, LLL',
};

/** The English text of a key with its {{name}} parameters filled; unknown keys stay as they are. */
export function englishText(key: string, params?: Record<string, unknown>): string {
  const text = texts[key] ?? key;
  // Spaces inside the braces are allowed, and `$` may be part of a name, so `{{ $a }}` is filled
  // from `params.$a`. A missing or null parameter becomes an empty string, while 0 is kept as "0".
  // A dotted name does not match the pattern and stays in the text.
  return text.replace(/\{\{\s*([$\w]+)\s*\}\}/g, (_, name: string) => String(params?.[name] ?? ''));
}

export interface FeedbackHarnessOptions {
  siteUrl: string;
  fetch?: typeof globalThis.fetch;
  username?: string;
  password?: string;
  online?: () => boolean;
}

export async function feedbackHarness(opts: FeedbackHarnessOptions) {
  const h = coreHarness(opts.fetch ?? globalThis.fetch, { online: opts.online });
  h.injector.value('$translate', {
    instant: englishText,
    translate: async (key: string, params?: Record<string, unknown>) => englishText(key, params),
    has: (key: string) => key in texts,
    add() {},
  });
  h.injector.value('$skCourse', { translateModuleName: (name: string) => (name === 'feedback' ? 'Feedback' : name) } as never);
  h.injector.register('$skSync', skSyncFactory);
  h.injector.register('$skSyncBlock', skSyncBlockFactory);
  h.injector.register('$skaModFeedbackOffline', skaModFeedbackOfflineFactory);
  h.injector.register('$skaModFeedback', skaModFeedbackFactory);
  h.injector.register('$skaModFeedbackHelper', skaModFeedbackHelperFactory);
  h.injector.register('$skaModFeedbackSync', skaModFeedbackSyncFactory);
  h.injector.register('$skaModFeedbackHandlers', skaModFeedbackHandlersFactory);
  // The stores of the synchronisation base and of the feedback are registered before the login
  // below, so they are known by the time a site is signed in to.
  h.injector.services.$skSitesFactoryProvider.registerStores([...syncStores, ...feedbackStores]);
  await h.manager.login(opts.siteUrl, opts.username ?? 'learner', opts.password ?? 'Learner#2026');
  const services = h.injector.services;
  // The current site is read only after the login, which the non-null assertion relies on. The
  // core harness is spread first, so the names listed after it win.
  return {
    ...h,
    services,
    site: h.manager.getCurrentSite()!,
    feedback: services.$skaModFeedback,
    offline: services.$skaModFeedbackOffline,
    helper: services.$skaModFeedbackHelper,
    sync: services.$skaModFeedbackSync,
  };
}
