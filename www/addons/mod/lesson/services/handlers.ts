// $skaModLessonHandlers: the lesson in course sections, in site links and in the periodic
// synchronisation.
import type { ServiceFactory, ServiceMap } from '@framework/injector';
import { createModuleRowController, type ChildLinkHandler, type CourseContentHandler, type CourseModule, type CronHandler } from '@core/contracts';
import { idParam } from '@core/components/contentlinks/services/helper';
import { lessonReportLinkPattern, lessonViewLinkPattern, skaModLessonComponent } from '../constants';

export const skaModLessonModuleName = 'lesson';
/** Minutes between two runs of the periodic synchronisation, in ms. */
export const skaModLessonCronInterval = 600000;


/**
 * Shared by the view and report links, so both are tied to one feature name. The grade link gets
 * the component and module name instead.
 */
const featureName = `$skCourseDelegate_${skaModLessonComponent}`;
/** The report links' failure text: an English text shown as it stands. */
const linkErrorText = 'Error processing link.';

/**
 * The handlers are handed to the course, cron and link systems; the four methods do the work
 * behind the link handlers and can also be called directly. They reach the site through the
 * injected services and show a loading dialog while they run.
 */
export interface SkaModLessonHandlers {
  /** A new course content handler on each call. */
  courseContentHandler(): CourseContentHandler;
  /** A new cron handler on each call. */
  syncHandler(): CronHandler;
  /**
   * Built on first read and then kept, so repeated reads give the same object, as with the two
   * below.
   */
  readonly viewLinksHandler: ChildLinkHandler;
  readonly overviewLinksHandler: ChildLinkHandler;
  readonly gradeLinksHandler: ChildLinkHandler;
  /**
   * Opens the module whether or not the password is accepted, and also when the module record
   * cannot be read.
   */
  navigateToModuleWithPassword(moduleId: number, courseId: number | undefined, password: string, siteId: string): Promise<void>;
  /**
   * Ids may be strings or numbers. An unreadable module shows an error and rejects without a
   * reason; a missing group becomes 0.
   */
  openReportOverview(moduleId: unknown, courseId: unknown, groupId: unknown, siteId: string): Promise<void>;
  /**
   * A missing `retake` is sent as 0. Failures behave as in openReportOverview.
   */
  openUserRetake(moduleId: unknown, userId: unknown, courseId: unknown, retake: unknown, siteId: string): Promise<void>;
  /**
   * Without a `siteId` the current site is used. The module and user ids are read from `params`,
   * not from the URL.
   */
  viewGrade(url: string, params: Record<string, string>, courseId: number | undefined, siteId?: string): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModLessonHandlers: SkaModLessonHandlers;
  }
}

/** The course id of a lesson link: the one given with it, else the query's `courseid`, else `cid`. */
export function linkCourseId(params: Record<string, string>, courseId?: number | string): number | string | undefined {
  // Uses ||, so 0 and an empty string count as missing: with courseId 0 and `courseid=3` the
  // result is '3'. The result may be a string or a number, and callers convert it where they need
  // a number.
  return courseId || params.courseid || params.cid || undefined;
}

/**
 * A link reaches its handler's getActions, whose action calls one of the methods on `self`; that
 * method reads the module, picks the course and navigates. Services are mostly looked up at the
 * moment of use, so they need not exist yet when the factory runs.
 */
export const skaModLessonHandlersFactory: ServiceFactory<SkaModLessonHandlers> = (services: ServiceMap) => {
  const lessons = () => services.$skaModLesson;
  const linkEnabled = (siteId: string, courseId: unknown) =>
    services.$skContentLinksHelper.isModuleIndexEnabled(lessons(), siteId, idParam(courseId));

  /**
   * Asks the site whether the password opens the lesson, reading nothing from the cache and
   * keeping the stored password whatever the answer.
   */
  const acceptedBySite = async (lessonId: number, password: string, siteId: string) => {
    const site = await services.$skSitesManager.getSite(siteId);
    const reply = await site.read<{ lesson?: Record<string, unknown> }>(
      'mod_lesson_get_lesson',
      { lessonid: lessonId, password },
      { getFromCache: 0, saveToCache: 0, emergencyCache: 0 },
    );
    // A refused password also brings back a lesson, only with fewer fields, so having a lesson
    // proves nothing. The presence of `ongoing` decides; its value may be false in an accepted
    // reply.
    return !!reply?.lesson && 'ongoing' in reply.lesson;
  };

  /** Runs `work` behind a loading dialog, closed whatever happens. */
  const withLoading = async <T>(work: () => Promise<T>): Promise<T> => {
    const loading = services.$skUtil.showModalLoading();
    try {
      // The await is needed: returning the bare promise would run the finally block, and close the
      // dialog, while the work was still going on.
      return await work();
    } finally {
      loading.dismiss();
    }
  };

  const getController = createModuleRowController(services, {
    component: skaModLessonComponent,
    moduleName: skaModLessonModuleName,
    prefetchHandler: () => services.$skaModLessonPrefetchHandler,
    open: (module, courseId) => services.$state.go('site.mod_lesson', { module, moduleid: module.id, courseid: courseId }),
  });

  // Named so that the link actions can call its methods without relying on `this`, which they
  // would lose when passed around as plain functions.
  const self: SkaModLessonHandlers = {
    courseContentHandler: () => ({
      isEnabled: () => lessons().isPluginEnabled(),
      getController,
    }),

    syncHandler: () => ({
      execute: (siteId?: string) => services.$skaModLessonSync.syncAllLessons(siteId),
      getInterval: () => skaModLessonCronInterval,
      isSync: () => true,
      usesNetwork: () => true,
    }),

    async navigateToModuleWithPassword(moduleId, courseId, password, siteId) {
      await withLoading(async () => {
        try {
          const module = await services.$skCourse.getModuleBasicInfo(moduleId, siteId);
          // The caller's course wins; undefined or 0 falls back to the module's own.
          const course = courseId || Number(module.course);
          const lessonId = parseInt(String(module.instance), 10);
          // A link's password replaces the stored one only once the site accepted it.
          try {
            // The order protects a working password: storing before asking would let a mistyped
            // link overwrite it. A failure of either call ends in the inner catch and does not
            // keep the lesson from opening.
            if (await acceptedBySite(lessonId, password, siteId)) await lessons().storePassword(lessonId, password, siteId);
          } catch {
            // Offline or not stored: the lesson opens as without it.
          }
          await services.$skCourseHelper.navigateToModule(moduleId, siteId, course, module.section as number | undefined);
        } catch {
          // Uses the `courseId` passed in, possibly undefined, since `course` and the section
          // depend on a record that may not have been read.
          await services.$skCourseHelper.navigateToModule(moduleId, siteId, courseId);
        }
      });
    },

    async openReportOverview(moduleId, courseId, groupId, siteId) {
      await withLoading(async () => {
        try {
          const module = await services.$skCourse.getModuleBasicInfo(idParam(moduleId)!, siteId);
          await services.$skContentLinksHelper.goInSite(
            'site.mod_lesson',
            { module, moduleid: module.id, courseid: idParam(courseId || module.course), action: 'report', group: idParam(groupId) ?? 0 },
            siteId,
          );
        } catch (error) {
          // Not awaited, so the rejection and the closing of the loading dialog do not wait for
          // the user to dismiss the message.
          void services.$skUtil.showErrorModalDefault(error, linkErrorText);
          return Promise.reject();
        }
      });
    },

    async openUserRetake(moduleId, userId, courseId, retake, siteId) {
      await withLoading(async () => {
        try {
          const module = await services.$skCourse.getModuleBasicInfo(idParam(moduleId)!, siteId);
          await services.$skContentLinksHelper.goInSite(
            'site.mod_lesson-userretake',
            {
              courseid: idParam(courseId || module.course),
              lessonid: module.instance,
              userid: idParam(userId),
              retake: idParam(retake) ?? 0,
            },
            siteId,
          );
        } catch (error) {
          void services.$skUtil.showErrorModalDefault(error, linkErrorText);
          return Promise.reject();
        }
      });
    },

    async viewGrade(_url, params, courseId, siteId) {
      const site = siteId || services.$skSite.getId();
      const moduleId = idParam(params.id)!;
      await withLoading(async () => {
        try {
          const module: CourseModule = await services.$skCourse.getModuleBasicInfo(moduleId, site);
          // Here the module's own course comes first and the link's is the fallback, the reverse
          // of the other methods.
          const course = idParam(module.course || linkCourseId(params, courseId));
          const access = await lessons().getAccessInformation(module.instance as number, false, false, site);
          if (access.canviewreports) {
            // Goes through `redirect` even when `site` is the current one. No retake number is
            // passed.
            await services.$state.go('redirect', {
              siteid: site,
              state: 'site.mod_lesson-userretake',
              params: { courseid: course, lessonid: module.instance, userid: idParam(params.userid) },
            });
          } else {
            await services.$skCourseHelper.navigateToModule(moduleId, site, course, module.section as number | undefined);
          }
        } catch (error) {
          void services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
          return Promise.reject();
        }
      });
    },

    get viewLinksHandler() {
      return (viewLinks ??= makeViewLinks());
    },
    get overviewLinksHandler() {
      return (overviewLinks ??= makeOverviewLinks());
    },
    get gradeLinksHandler() {
      // The lesson service is looked up at this first read and stays with the handler from then
      // on.
      gradeLinks ??= services.$skContentLinksHelper.createModuleGradeLinkHandler(skaModLessonComponent, skaModLessonModuleName, lessons(), (url, params, courseId, siteId) =>
        self.viewGrade(url, params, courseId, siteId),
      );
      return gradeLinks;
    },
  };

  // These variables and the two makers below are declared after `self`, which is fine as long as
  // no getter is read before the factory returns.
  let viewLinks: ChildLinkHandler | undefined;
  let overviewLinks: ChildLinkHandler | undefined;
  let gradeLinks: ChildLinkHandler | undefined;

  const makeViewLinks = () => {
    const handler = services.$skContentLinkHandlerFactory.createChild(lessonViewLinkPattern, featureName);
    handler.isEnabled = (siteId, _url, params, courseId) => linkEnabled(siteId, linkCourseId(params, courseId));
    handler.getActions = (_siteIds, _url, params, courseId) => [
      {
        action: (siteId: string) => {
          const course = idParam(linkCourseId(params, courseId));
          const moduleId = idParam(params.id)!;
          // An empty `userpassword=` is falsy and opens the module normally, without asking the
          // site.
          if (params.userpassword) return self.navigateToModuleWithPassword(moduleId, course, params.userpassword, siteId);
          return services.$skCourseHelper.navigateToModule(moduleId, siteId, course);
        },
      },
    ];
    return handler;
  };

  const makeOverviewLinks = () => {
    const handler = services.$skContentLinkHandlerFactory.createChild(lessonReportLinkPattern, featureName);
    handler.isEnabled = (siteId, _url, params, courseId) => {
      // A detail report needs a user. The answer is a plain false, given before the site is asked
      // anything.
      if (params.action === 'reportdetail' && !params.userid) return false;
      return linkEnabled(siteId, linkCourseId(params, courseId));
    };
    handler.getActions = (_siteIds, _url, params, courseId) => [
      {
        // Async, so that a report kind not handled here still returns a promise, one that resolves
        // without navigating.
        action: async (siteId: string) => {
          const course = linkCourseId(params, courseId);
          if (!params.action || params.action === 'reportoverview') return self.openReportOverview(params.id, course, params.group, siteId);
          if (params.action === 'reportdetail') return self.openUserRetake(params.id, params.userid, course, params.try, siteId);
          // Any other report page stays on the site.
        },
      },
    ];
    return handler;
  };

  return self;
};
