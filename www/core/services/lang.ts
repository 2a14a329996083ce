// Translations of the core, over the framework's translator.
import type { ServiceMap } from '@framework/injector';
import type { SkLang } from './types';

export function skLangFactory(services: ServiceMap): SkLang {
  return {
    instant: (key, params) => services.$translate.instant(key, params),
    translate: (key, params) => services.$translate.translate(key, params),
    // Never resolves: it waits for the text and then rejects with that text itself, not with an
    // Error. If the translator rejects, its own error comes out instead.
    async translateAndReject(key, params) {
      throw await services.$translate.translate(key, params);
    },
    getCurrentLanguage: () => 'en',
  };
}
