// Feedback: the feedback add-on's module. Its constants, per-site stores, the names of its
// services and screens, and its registrations; the rest of its declarations and the code of each
// load on first use, and the cron sends stored pages.
import { defineModule } from '@framework/module';
import { skaModFeedbackComponent, skaModFeedbackConstants, skaModFeedbackModuleName } from './constants';
import { moduleLinkPattern } from '@core/components/contentlinks/services/patterns';
import { feedbackStores } from './services/stores';
import { skaModFeedbackHandlersFactory } from './services/handlers';

/**
 * Null as the default lets a controller tell an omitted parameter with ?? or a truth test. The one
 * object is shared by all parameters, so it must not be changed.
 */
const empty = { default: null };
/**
 * params('group', 'tab') gives { group: { default: null }, tab: { default: null } }.
 */
const params = (...names: string[]) => Object.fromEntries(names.map((n) => [n, empty]));

/**
 * States name their controller and template by string, and these strings must equal the keys in
 * declarations.ts. A parameter that a screen is opened with has to be listed in its state here.
 */
export default defineModule({
  name: 'sk.addons.mod_feedback',
  requires: ['sk.core', 'sk.core.activities', 'sk.core.course', 'sk.core.contentlinks', 'sk.core.elements', 'sk.core.settings'],
  // Its strings, services, controllers and templates load on first use (declarations.ts).
  lang: { prefix: 'ska.mod_feedback' },
  constants: skaModFeedbackConstants,
  services: {
    // Light, for the cron: its synchronisation code loads only when pages wait.
    $skaModFeedbackCronHandlers: skaModFeedbackHandlersFactory,
  },
  deferred: {
    // The service names are repeated beside the loader because they must be known before the
    // declarations are loaded. A service added there needs its name here too.
    load: () => import('./declarations'),
    services: ['$skaModFeedback', '$skaModFeedbackOffline', '$skaModFeedbackHelper', '$skaModFeedbackSync', '$skaModFeedbackHandlers', '$skaModFeedbackPrefetchHandler'],
  },
  states: [
    {
      name: 'site.mod_feedback',
      url: '/mod_feedback',
      params: params('module', 'moduleid', 'courseid', 'group', 'tab'),
      controller: 'skaModFeedbackIndexCtrl',
      template: 'addons/mod/feedback/templates/index',
    },
    {
      name: 'site.mod_feedback-form',
      url: '/mod_feedback-form',
      params: params('page', 'preview', 'courseid', 'module', 'moduleid'),
      controller: 'skaModFeedbackFormCtrl',
      template: 'addons/mod/feedback/templates/form',
    },
    {
      name: 'site.mod_feedback-respondents',
      url: '/mod_feedback-respondents',
      params: params('courseid', 'module', 'moduleid', 'group'),
      controller: 'skaModFeedbackRespondentsCtrl',
      template: 'addons/mod/feedback/templates/respondents',
    },
    {
      name: 'site.mod_feedback-attempt',
      url: '/mod_feedback-attempt',
      params: params('attempt', 'attemptid', 'feedbackid', 'moduleid'),
      controller: 'skaModFeedbackAttemptCtrl',
      template: 'addons/mod/feedback/templates/attempt',
    },
    {
      name: 'site.mod_feedback-nonrespondents',
      url: '/mod_feedback-nonrespondents',
      params: params('courseid', 'module', 'moduleid', 'group'),
      controller: 'skaModFeedbackNonRespondentsCtrl',
      template: 'addons/mod/feedback/templates/nonrespondents',
    },
  ],
  // Handlers are given as 'service.member' strings rather than as functions, so registering them
  // needs no import of their code here.
  config: (services) => {
    services.$skSitesFactoryProvider.registerStores(feedbackStores);
    services.$skCourseDelegateProvider.registerContentHandler(skaModFeedbackComponent, skaModFeedbackModuleName, '$skaModFeedbackHandlers.courseContent');
    const links = services.$skContentLinksDelegateProvider;
    links.registerLinkHandler(`${skaModFeedbackComponent}:index`, '$skaModFeedbackHandlers.indexLinksHandler', moduleLinkPattern(skaModFeedbackModuleName));
    // The dot is escaped and the pattern has no anchors, so it matches anywhere in a link, as in
    // '/mod/feedback/analysis.php?id=271' after any site address.
    links.registerLinkHandler(`${skaModFeedbackComponent}:analysis`, '$skaModFeedbackHandlers.analysisLinksHandler', /\/mod\/feedback\/analysis\.php/);
    links.registerLinkHandler(`${skaModFeedbackComponent}:complete`, '$skaModFeedbackHandlers.completeLinksHandler', /\/mod\/feedback\/complete\.php/);
    links.registerLinkHandler(`${skaModFeedbackComponent}:print`, '$skaModFeedbackHandlers.printLinksHandler', /\/mod\/feedback\/print\.php/);
    links.registerLinkHandler(`${skaModFeedbackComponent}:showEntries`, '$skaModFeedbackHandlers.showEntriesLinksHandler', /\/mod\/feedback\/show_entries\.php/);
    // Its path differs from show_entries.php right after 'show_', so a link to one page does not
    // match the other's pattern.
    links.registerLinkHandler(
      `${skaModFeedbackComponent}:showNonRespondents`,
      '$skaModFeedbackHandlers.showNonRespondentsLinksHandler',
      /\/mod\/feedback\/show_nonrespondents\.php/,
    );
    services.$skCoursePrefetchDelegateProvider.registerPrefetchHandler(skaModFeedbackComponent, skaModFeedbackModuleName, '$skaModFeedbackPrefetchHandler');
  },
  run: (services) => {
    // Names the light cron service, not $skaModFeedbackSync, so registering the task does not load
    // the deferred declarations.
    services.$skCronDelegate.register(skaModFeedbackComponent, '$skaModFeedbackCronHandlers.syncHandler');
  },
});
