// What an add-on builds on: the handler contracts of the core's delegates, the helpers that make
// the usual handlers, and the core records they pass. Add-ons import from here rather than from a
// component's own files.

// Delegates.
export type { EnabledHandler, HandlerRegistration, HandlerSet, MaybePromise } from './services/delegate';
export { currentSiteIdOf, defineDelegate, makeFromFactory } from './services/delegate';

// Course content: the module rows of a course section.
export type { CourseContentHandler, SkCourseDelegate, SkCourseDelegateProvider } from './components/course/services/delegate';
export type { ModuleRow, ModuleRowOptions, RowButton, RowController, RowScope } from './components/course/services/modulerow';
export { createModuleRowController } from './components/course/services/modulerow';
export type { CourseModule, CourseSection } from './components/course/services/course';
export { sameId } from './components/course/constants';
export { findCourseModule } from './components/course/services/address';

// Downloads of a module's package.
export type { PrefetchFunction, PrefetchHandler, PrefetchResult, SkPrefetchFactory } from './components/course/services/prefetchfactory';
export type { SkCoursePrefetchDelegate, SkCoursePrefetchDelegateProvider } from './components/course/services/prefetchdelegate';
export type { SkCourseHelperPrefetch } from './components/course/services/helper-prefetch';
export type { SiteFile } from './components/filepool/services/filepool';

// Links met in site text.
export type { LinkAction, LinkHandler, SkContentLinksDelegate, SkContentLinksDelegateProvider } from './components/contentlinks/services/delegate';
export type { ChildLinkHandler, SkContentLinkHandlerFactory } from './components/contentlinks/services/factory';
export type { GradeAction, ModuleService, SkContentLinksHelper } from './components/contentlinks/services/helper';

// Question types and behaviours.
export type { QuestionHandler, SkQuestionHandlers, SkQuestionHandlersProvider } from './components/question/services/delegate';

// Side menu entries.
export type { NavEntry, NavHandler, SkSideMenuDelegate, SkSideMenuDelegateProvider } from './components/sidemenu/services/delegate';

// Periodic tasks (synchronisations).
export type { CronHandler, SkCronDelegate } from './components/cron/services/cron';

// Start-up work.
export type { InitHandler, SkInitDelegate, SkInitDelegateProvider } from './services/types';
