// $skCourseDelegate: the add-ons' course content handlers, by module type, and the row
// controllers they give the modules of a course section.
import { lazy } from '@framework/lazy';
import { defineDelegate, type DelegateDefinition, makeFromFactory, type MaybePromise } from '@core/services/delegate';
import type { CourseModule } from './course';
import type { RowController } from './modulerow';

/** Course content handler: what a module add-on registers for its module type. */
export interface CourseContentHandler {
  isEnabled(): MaybePromise<boolean>;
  getController(module: CourseModule, courseId: number, sectionId?: number): RowController;
}

export interface SkCourseDelegateProvider {
  /** Configuration time: the handler name's member returns a new content handler on each call. */
  registerContentHandler(component: string, moduleName: string, handlerName: string): void;
}

export interface SkCourseDelegate {
  /** Asks every registered content handler again whether it serves the current site. */
  updateContentHandlers(): Promise<void>;
  /** Whether an enabled content handler serves the module type in the current site. */
  hasContentHandler(moduleName: string): Promise<boolean>;
  /**
   * The row controller for a module. When the enabled handlers of the current site are not known
   * yet, the controller fills the row once they are. A module type without an enabled handler gets
   * the core's own row, which opens the module page.
   */
  getContentHandlerControllerFor(
    moduleName: string,
    module: CourseModule,
    courseId: number,
    sectionId?: number,
    scope?: unknown,
  ): RowController;
  /** Opens a module the way its row does; false when no enabled handler serves its type. */
  openModule(module: CourseModule, courseId: number, sectionId?: number): Promise<boolean>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skCourseDelegateProvider: SkCourseDelegateProvider;
    $skCourseDelegate: SkCourseDelegate;
  }
}

/** The delegate's definition but its run-time side (the test kits give it the side at once). */
export const courseDelegateDefinition: Omit<DelegateDefinition<'$skCourseDelegate', CourseContentHandler>, 'delegate'> = {
  name: '$skCourseDelegate',
  make: makeFromFactory,
  isEnabled: (h) => h.isEnabled(),
  provider: (set) => ({
    registerContentHandler(component, moduleName, handlerName) {
      set.register({ component, name: moduleName, handlerName });
    },
  }),
};

export const skCourseDelegateServices = defineDelegate<'$skCourseDelegate', CourseContentHandler>({
  ...courseDelegateDefinition,
  delegate: lazy(() => import('./delegate-runtime').then((m) => m.courseDelegate)),
});
