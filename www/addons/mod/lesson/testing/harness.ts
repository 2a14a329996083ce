// Test support of the lesson add-on: the core on a fresh IndexedDB, signed in to a site, with the
// lesson's stores and services.
import { coreHarness, fakeSite } from '@core/testing/fakes';
import { skSecretsFactory } from '@core/services/sites';
import { lessonStores } from '../services/stores';
import { skaModLessonOfflineFactory } from '../services/offline';
import { skaModLessonFactory } from '../services/lesson';

export interface LessonHarnessOptions {
  /** The site's address (a running demo site, or the fake site's). */
  siteUrl?: string;
  fetch?: typeof globalThis.fetch;
  username?: string;
  password?: string;
  online?: () => boolean;
}

export async function lessonHarness(opts: LessonHarnessOptions = {}) {
  const fake = opts.fetch ? undefined : fakeSite();
  const h = coreHarness(opts.fetch ?? fake!.fetch, { online: opts.online });
  h.injector.register('$skSecrets', skSecretsFactory);
  h.injector.register('$skaModLessonOffline', skaModLessonOfflineFactory);
  h.injector.register('$skaModLesson', skaModLessonFactory);
  h.injector.services.$skSitesFactoryProvider.registerStores(lessonStores);
  await h.manager.login(opts.siteUrl ?? fake!.origin, opts.username ?? 'learner', opts.password ?? 'Learner#2026');
  const services = h.injector.services;
  return { ...h, fake, services, site: h.manager.getCurrentSite()!, offline: services.$skaModLessonOffline, lesson: services.$skaModLesson };
}
