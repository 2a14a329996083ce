// The run-time side of $skCourseDelegate (loaded with the course component): the row controllers
// of a course section's modules, from the enabled content handlers.
import type { ServiceMap } from '@framework/injector';
import type { HandlerSet } from '@core/services/delegate';
import type { CourseModule } from './course';
import type { CourseContentHandler, SkCourseDelegate } from './delegate';
import { currentRowScope, type ModuleRow, type RowController, type RowScope } from './modulerow';

/** The core's row for a module that no add-on serves: its icon and name, opening the module page. */
export const moduleDefaultRowController =
  (services: ServiceMap, module: CourseModule, courseId: number, iconType = module.modname): RowController =>
  (row) => {
    try {
      row.icon = services.$skCourse.getModuleIconSrc(iconType);
    } catch {
      // No icon.
    }
    row.title = module.name;
    row.buttons = [];
    row.spinner = false;
    // Passes the record along with its ids: the page can use the record at once, while the address
    // keeps just the ids.
    row.action = () => void services.$state.go('site.sk_course-modcontent', { module, courseid: courseId, cmid: module.id });
  };

/**
 * Accepts anything that has an onDestroy function. Other values become undefined, so that the
 * fallbacks below can take over.
 */
const asScope = (scope: unknown): RowScope | undefined =>
  scope && typeof (scope as RowScope).onDestroy === 'function' ? (scope as RowScope) : undefined;

export function courseDelegate(handlers: HandlerSet<CourseContentHandler>, services: ServiceMap): SkCourseDelegate {
  const defaultController = (module: CourseModule, courseId: number) => moduleDefaultRowController(services, module, courseId);

  const controllerOf = (handler: CourseContentHandler | undefined, module: CourseModule, courseId: number, sectionId?: number) =>
    handler ? handler.getController(module, courseId, sectionId) : defaultController(module, courseId);

  return {
    updateContentHandlers: () => handlers.update(),

    hasContentHandler: async (moduleName) => !!(await handlers.get(moduleName)),

    getContentHandlerControllerFor(moduleName, module, courseId, sectionId, scope) {
      const givenScope = asScope(scope);
      // With the handlers already worked out, the row is filled in the same call, with no spinner
      // in between. A scope given with the row goes before the one given here.
      if (handlers.isFresh()) {
        const controller = controllerOf(handlers.getNow(moduleName), module, courseId, sectionId);
        return (row: ModuleRow, rowScope?: RowScope) => controller(row, rowScope ?? givenScope);
      }
      return (row: ModuleRow, rowScope?: RowScope) => {
        // The current scope is read now, while the row is being set up, and not after the wait
        // below, when another row could be current.
        const s = rowScope ?? givenScope ?? currentRowScope(services);
        let dispose: (() => void) | void;
        let gone = false;
        row.spinner = true;
        void handlers
          .get(moduleName)
          .then(
            (handler) => handler,
            () => undefined,
          )
          .then((handler) => {
            // The row may have been released while the handler was loading. Filling it then would
            // start work that nobody disposes of. A failed lookup arrives here as undefined and
            // gives the default row.
            if (gone || s?.destroyed) return;
            row.spinner = false;
            dispose = controllerOf(handler, module, courseId, sectionId)(row, s);
          });
        return () => {
          // Covers both orders: released before the handler came, the flag stops the setup;
          // released after it, dispose cleans up.
          gone = true;
          dispose?.();
        };
      };
    },

    // Opens a module without a visible row by building one and running its action. Resolves to
    // false if there is no handler or the row has no action, so the caller can do something else.
    async openModule(module, courseId, sectionId) {
      const handler = await handlers.get(module.modname);
      if (!handler) return false;
      // A row that lives only as long as this call.
      const disposers: (() => void)[] = [];
      const scope: RowScope = { onDestroy: (fn) => void disposers.push(fn), destroyed: false };
      const row: ModuleRow = {};
      const dispose = handler.getController(module, courseId, sectionId)(row, scope);
      try {
        if (typeof row.action !== 'function') return false;
        // Awaited inside the try, so the row is released after the action has finished; an error
        // still reaches the caller.
        await row.action();
        return true;
      } finally {
        // Marked before the disposers run, so code that checks the scope already sees the row as
        // gone.
        (scope as { destroyed: boolean }).destroyed = true;
        dispose?.();
        for (const fn of disposers) fn();
      }
    },
  };
}
