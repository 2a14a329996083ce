// The row of a module that has nothing to download (a URL, the video library): its icon, title
// and style class, no buttons, no spinner, and the action that opens the add-on's screen.
import type { ServiceMap } from '@framework/injector';
import type { CourseContentHandler } from './delegate';
import type { CourseModule } from './course';

export function plainModuleContentHandler(
  services: ServiceMap,
  moduleName: string,
  open: (module: CourseModule, courseId: number) => unknown,
): CourseContentHandler {
  return {
    isEnabled: () => true,
    getController: (module, courseId) => (row) => {
      row.icon = services.$skCourse.getModuleIconSrc(moduleName);
      row.title = module.name;
      row.class = `ska-mod_${moduleName}-handler`;
      row.buttons = [];
      row.spinner = false;
      row.action = () => open(module, courseId);
    },
  };
}
