// $skaModFeedbackHandlers: the feedback's row in course sections, its index link, the five site
// links that open its screens in the app, beside the cron's light synchronisation handler.
// Direct imports, no barrel: the row and the links load apart from the add-on's other code.
import type { Injector, ServiceMap } from '@framework/injector';
import { createModuleRowController } from '@core/components/course/services/modulerow';
import type { CourseContentHandler } from '@core/components/course/services/delegate';
import type { ChildLinkHandler } from '@core/components/contentlinks/services/factory';
import type { LinkAction } from '@core/components/contentlinks/services/delegate';
import type { CourseModule } from '@core/components/course/services/course';
import { skaModFeedbackComponent, skaModFeedbackModuleName } from '../constants';
import { skaModFeedbackHandlersFactory as cronHandlersFactory, type SkaModFeedbackHandlers as CronHandlers } from './handlers';

/**
 * The link handlers are properties built on first read and then kept, so reading one twice gives
 * the same object.
 */
export interface SkaModFeedbackCourseHandlers extends CronHandlers {
  /** A new course content handler on each call. */
  courseContent(): CourseContentHandler;
  readonly indexLinksHandler: ChildLinkHandler;
  readonly analysisLinksHandler: ChildLinkHandler;
  readonly completeLinksHandler: ChildLinkHandler;
  readonly printLinksHandler: ChildLinkHandler;
  readonly showEntriesLinksHandler: ChildLinkHandler;
  readonly showNonRespondentsLinksHandler: ChildLinkHandler;
}

/**
 * Regular expression sources, hence the doubled backslashes. Each needs its script name followed
 * later by a listed parameter with digits. The complete and showEntries patterns also match on
 * their second parameter alone, so a match does not promise an id.
 */
export const feedbackLinkPatterns = {
  analysis: '\\/mod\\/feedback\\/analysis\\.php.*([\\&\\?]id=\\d+)',
  complete: '\\/mod\\/feedback\\/complete\\.php.*([\\?\\&](id|gopage)=\\d+)',
  print: '\\/mod\\/feedback\\/print\\.php.*([\\?\\&](id)=\\d+)',
  showEntries: '\\/mod\\/feedback\\/show_entries\\.php.*([\\?\\&](id|showcompleted)=\\d+)',
  showNonRespondents: '\\/mod\\/feedback\\/show_nonrespondents\\.php.*([\\?\\&](id)=\\d+)',
};

const featureName = `$skCourseDelegate_${skaModFeedbackComponent}`;
const int10 = (value: string) => Number.parseInt(value, 10);
/**
 * An empty value counts as absent, the same as a missing key.
 */
const has = (params: Record<string, string>, key: string) => params[key] !== undefined && params[key] !== '';

/**
 * Works out which screen to open for a module already looked up. It runs while the loading dialog
 * is up, and the action reports its rejection to the user.
 */
type Target = (module: CourseModule, params: Record<string, string>, siteId: string) => Promise<{ state: string; params: Record<string, unknown> }>;

export function skaModFeedbackCourseHandlersFactory(services: ServiceMap, injector: Injector): SkaModFeedbackCourseHandlers {
  const getController = createModuleRowController(services, {
    component: skaModFeedbackComponent,
    moduleName: skaModFeedbackModuleName,
    className: 'ska-mod_feedback-handler',
    // Wrapped in a function so that the prefetch handler is looked up when it is needed, not while
    // this factory runs.
    prefetchHandler: () => services.$skaModFeedbackPrefetchHandler,
    invalidateBeforeRefresh: (module, courseId) => services.$skaModFeedback.invalidateContent(module.id, courseId),
    open: (module, courseId) => services.$state.go('site.mod_feedback', { module, moduleid: module.id, courseid: courseId }),
  });

  /** A link handler whose action opens `target`'s screen; a link without `id` does nothing. */
  const linkHandler = (pattern: string, target: Target): ChildLinkHandler => {
    const handler = services.$skContentLinkHandlerFactory.createChild(pattern, featureName);
    handler.isEnabled = (siteId) => services.$skaModFeedback.isPluginEnabled(siteId);
    // The list of sites is not needed here: the action receives the id of the site it is to run
    // on.
    handler.getActions = (_siteIds, _url, params): LinkAction[] => [
      {
        action: async (siteId: string) => {
          // Reached by links such as complete.php?gopage=2, which match without an id. Returning
          // before the dialog opens means there is nothing to dismiss.
          if (!has(params, 'id')) return false;
          const loading = services.$skUtil.showModalLoading();
          try {
            // The module is read first because the targets take the instance and course from it;
            // the link carries only the module's id.
            const module = await services.$skCourse.getModuleBasicInfo(int10(params.id), siteId);
            const { state, params: stateParams } = await target(module, params, siteId);
            await services.$skContentLinksHelper.goInSite(state, stateParams, siteId);
            return true;
          } catch (error) {
            // The delegate leaves reporting to the action: say why nothing opened.
            void services.$skUtil.showErrorModalDefault(error ?? 'ska.mod_feedback.errorresponsenotfound', 'sk.course.errorgetmodule', true);
            // Passes on the original value, even undefined, without waiting for the error dialog,
            // so the caller also learns that nothing opened.
            throw error;
          } finally {
            // Runs on success and failure alike; otherwise a failed lookup would leave the loading
            // dialog up.
            loading.dismiss();
          }
        },
      },
    ];
    return handler;
  };

  const moduleParams = (module: CourseModule) => ({ module, moduleid: module.id, courseid: module.course });
  const made = new Map<string, ChildLinkHandler>();
  // Builds a handler the first time its name is asked for and returns that one afterwards. Each
  // getter needs a name of its own: two sharing one would both get whichever was built first.
  const once = (name: string, make: () => ChildLinkHandler) => {
    if (!made.has(name)) made.set(name, make());
    return made.get(name)!;
  };

  // The link handlers are getters on this object. Spreading it into another object would read them
  // all and so build every handler at once.
  return {
    ...cronHandlersFactory(services, injector),
    courseContent: () => ({
      isEnabled: () => services.$skaModFeedback.isPluginEnabled(),
      getController,
    }),
    get indexLinksHandler() {
      return once('index', () =>
        services.$skContentLinksHelper.createModuleIndexLinkHandler(skaModFeedbackComponent, skaModFeedbackModuleName, services.$skaModFeedback),
      );
    },
    get analysisLinksHandler() {
      return once('analysis', () =>
        linkHandler(feedbackLinkPatterns.analysis, async (module) => ({
          state: 'site.mod_feedback',
          params: { ...moduleParams(module), feedbackid: module.instance, tab: 'analysis' },
        })),
      );
    },
    // With gopage=2 the parameters gain page 2; without it the page key is left out altogether,
    // not set to undefined.
    get completeLinksHandler() {
      return once('complete', () =>
        linkHandler(feedbackLinkPatterns.complete, async (module, params) => ({
          state: 'site.mod_feedback-form',
          params: { ...moduleParams(module), feedbackid: module.instance, ...(has(params, 'gopage') ? { page: int10(params.gopage) } : {}) },
        })),
      );
    },
    get printLinksHandler() {
      return once('print', () =>
        linkHandler(feedbackLinkPatterns.print, async (module) => ({ state: 'site.mod_feedback-form', params: { ...moduleParams(module), preview: true } })),
      );
    },
    // With showcompleted=40 the response is fetched before the screen opens and is passed along
    // whole, beside its id. Without it the list of respondents opens and no response is read.
    get showEntriesLinksHandler() {
      return once('showEntries', () =>
        linkHandler(feedbackLinkPatterns.showEntries, async (module, params, siteId) => {
          if (!has(params, 'showcompleted')) return { state: 'site.mod_feedback-respondents', params: moduleParams(module) };
          let attempt;
          try {
            attempt = await services.$skaModFeedback.getAttempt(module.instance as number, int10(params.showcompleted), siteId);
          } catch (error) {
            // A lookup that finds no such response rejects with undefined, which becomes a
            // readable message here. An error that has a value goes through unchanged.
            throw error ?? services.$translate.instant('ska.mod_feedback.errorresponsenotfound');
          }
          return {
            state: 'site.mod_feedback-attempt',
            params: { moduleid: module.id, attempt, attemptid: attempt.id, feedbackid: module.instance },
          };
        }),
      );
    },
    get showNonRespondentsLinksHandler() {
      return once('showNonRespondents', () =>
        linkHandler(feedbackLinkPatterns.showNonRespondents, async (module) => ({ state: 'site.mod_feedback-nonrespondents', params: moduleParams(module) })),
      );
    },
  };
}
