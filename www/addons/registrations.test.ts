// The small add-ons' modules: names, requirements and what their configuration blocks register.
import { describe, expect, it, vi } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import type { ModuleDefinition } from '@framework/module';
import { statesOf } from '@core/testing/kit';
import aboutus from './mod/aboutus/main';
import messageoutput from './messageoutput/main';
import remotestyles from './remotestyles/main';
import ddmarker from './qtype/ddmarker/main';
import multichoice from './qtype/multichoice/main';
import immediatefeedback from './qbehaviour/immediatefeedback/main';

/**
 * The provider methods that the recorder stands in for. A configuration block that calls a method
 * on a provider not listed here throws, so a module that registers elsewhere needs a new pair.
 * Each provider may appear once: a second pair for it would replace the first one's method.
 */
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
    // Each call is stored flat and in call order, the joined name first:
    // "$skQuestionDelegateProvider.registerHandler", then "skaQtypeDdmarker" and the remaining
    // arguments.
    services[provider] = { [method]: vi.fn((...args: unknown[]) => calls.push([`${provider}.${method}`, ...args])) };
  }
  // `config` may be missing, one function or a list of them; wrapping it in an array and
  // flattening gives a plain list in each case.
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
    // The order of the calls counts here as well as their arguments, and the link handler's
    // pattern is compared by its source and flags.
    expect(registrations(def)).toEqual(calls);
    // Each handler named is a service of the module itself.
    for (const handler of calls.flatMap((c) => c.filter((a): a is string => typeof a === 'string' && a.startsWith('$')).slice(1))) {
      // The recorded provider and method name also starts with "$", so `slice(1)` has dropped it
      // from each call. The split then takes the service out of a name with a member:
      // "$skaModAboutusHandlers.linksHandler" gives "$skaModAboutusHandlers".
      expect(Object.keys(def.services ?? {})).toContain(handler.split('.')[0]);
    }
  });

  it('opens the About page with its module record and the course id, neither in the address but the id', () => {
    const nav = statesOf(aboutus);
    const module = { id: 42, name: 'About the group', modname: 'aboutus' };
    // The text "7" becomes the number 7, and `other`, which the state does not keep, is dropped.
    expect(nav.resolveParams('site.mod_aboutus', { module, courseid: '7', other: 1 })).toEqual({ module, courseid: 7 });
    // Parameters that are not given come out as null, not as undefined or missing keys.
    expect(nav.resolveParams('site.mod_aboutus', {})).toEqual({ module: null, courseid: null });
    const href = nav.href('site.mod_aboutus', { module, courseid: 7 });
    // Going through the address loses the module record: `module` comes back null while the course
    // id 7 survives, so a page opened from its address alone gets only the id.
    expect(nav.parse(href)).toEqual({ name: 'site.mod_aboutus', params: { module: null, courseid: 7 } });
    // Its controller and template come with the module.
    const state = aboutus.states!.find((s) => s.name === 'site.mod_aboutus')!;
    // The state names its controller and template by key, so a key renamed in only one of the two
    // places fails here.
    expect(aboutus.controllers?.[state.controller!]).toBeDefined();
    expect(aboutus.templates?.[state.template!]).toBeDefined();
  });

  it('gives each add-on its component name', () => {
    // The whole object is compared, so a further constant in either module has to be added to this
    // test.
    expect(aboutus.constants).toEqual({ skaModAboutusComponent: 'skaModAboutus' });
    expect(remotestyles.constants).toEqual({ skaRemoteStylesComponent: 'skaRemoteStyles' });
  });
});
