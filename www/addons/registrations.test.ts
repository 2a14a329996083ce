// The small add-ons' modules: names, requirements and what their configuration blocks register.
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import type { ModuleDefinition } from '@framework/module';
import aboutus from './mod/aboutus/main';
import messageoutput from './messageoutput/main';
import remotestyles from './remotestyles/main';
import ddmarker from './qtype/ddmarker/main';
import multichoice from './qtype/multichoice/main';
import immediatefeedback from './qbehaviour/immediatefeedback/main';

const providers = [
  ['$skCourseDelegateProvider', 'registerContentHandler'],
  ['$skCoursePrefetchDelegateProvider', 'registerPrefetchHandler'],
  ['$skContentLinksDelegateProvider', 'registerLinkHandler'],
  ['$skQuestionDelegateProvider', 'registerHandler'],
  ['$skQuestionBehaviourDelegateProvider', 'registerHandler'],
] as const;

/** Runs the module's configuration blocks over recording providers: "provider.method" with its arguments. */
function registrations(def: ModuleDefinition): [string, ...unknown[]][] {
  const calls: [string, ...unknown[]][] = [];
  const services: Record<string, unknown> = {};
  for (const [provider, method] of providers) {
    services[provider] = { [method]: vi.fn((...args: unknown[]) => calls.push([`${provider}.${method}`, ...args])) };
  }
  for (const block of [def.config ?? []].flat()) block(services as unknown as ServiceMap, undefined as never);
  return calls;
}

describe('small add-on modules', () => {
  it.each([
    {
      def: aboutus,
      name: 'sk.addons.mod_aboutus',
      calls: [
        ['$skCourseDelegateProvider.registerContentHandler', 'skaModAboutus', 'aboutus', '$skaModAboutusHandlers.courseContentHandler'],
        ['$skCoursePrefetchDelegateProvider.registerPrefetchHandler', 'skaModAboutus', 'aboutus', '$skaModAboutusPrefetchHandler'],
        ['$skContentLinksDelegateProvider.registerLinkHandler', 'skaModAboutus', '$skaModAboutusHandlers.linksHandler', /\/mod\/aboutus\/view\.php.*([&?]id=\d+)/],
      ],
    },
    { def: messageoutput, name: 'sk.addons.messageoutput', calls: [] },
    {
      def: immediatefeedback,
      name: 'sk.addons.qbehaviour_immediatefeedback',
      calls: [
        [
          '$skQuestionBehaviourDelegateProvider.registerHandler',
          'skaQbehaviourImmediateFeedback',
          'immediatefeedback',
          '$skaQbehaviourImmediateFeedbackHandler',
        ],
      ],
    },
    {
      def: ddmarker,
      name: 'sk.addons.qtype_ddmarker',
      calls: [['$skQuestionDelegateProvider.registerHandler', 'skaQtypeDdmarker', 'qtype_ddmarker', '$skaQtypeDdmarkerHandler']],
    },
    {
      def: multichoice,
      name: 'sk.addons.qtype_multichoice',
      calls: [['$skQuestionDelegateProvider.registerHandler', 'skaQtypeMultichoice', 'qtype_multichoice', '$skaQtypeMultichoiceHandler']],
    },
  ])('$name', ({ def, name, calls }) => {
    expect(def.name).toBe(name);
    expect(registrations(def)).toEqual(calls);
    // Each handler named is a service of the module itself.
    for (const handler of calls.flatMap((c) => c.filter((a): a is string => typeof a === 'string' && a.startsWith('$')).slice(1))) {
      expect(Object.keys(def.services ?? {})).toContain(handler.split('.')[0]);
    }
  });

  it('declares the About page state and the two components', () => {
    expect(remotestyles.name).toBe('sk.addons.remotestyles');
    expect(aboutus.constants).toEqual({ skaModAboutusComponent: 'skaModAboutus' });
    expect(remotestyles.constants).toEqual({ skaRemoteStylesComponent: 'skaRemoteStyles' });
    expect(aboutus.states).toEqual([
      {
        name: 'site.mod_aboutus',
        url: '/mod_aboutus',
        params: { module: { default: null }, courseid: { type: 'int', default: null } },
        controller: 'skaModAboutusIndexCtrl',
        template: 'addons/mod/aboutus/templates/index',
      },
    ]);
    expect(Object.keys(aboutus.controllers ?? {})).toEqual(['skaModAboutusIndexCtrl']);
    expect(Object.keys(aboutus.templates ?? {})).toContain('addons/mod/aboutus/templates/index');
  });
});
