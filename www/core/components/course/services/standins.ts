// Content handlers standing in for the SCORM package and quiz add-ons: Start opens the module page.
import type { ServiceMap } from '@framework/injector';
import type { CourseModule } from './course';
import { moduleDefaultRowController } from './delegate-runtime';
import type { RowController } from './modulerow';

export const STAND_IN_TYPES = { scorm: 'skCoreCourseScormStandIn', quiz: 'skCoreCourseQuizStandIn' } as const;

/**
 * Checks own keys, so a module name such as "constructor", which every object inherits, gives
 * false.
 */
export const isStandInModule = (modname: string) => Object.prototype.hasOwnProperty.call(STAND_IN_TYPES, modname);

export interface StandInContentHandler {
  isEnabled(): boolean;
  getController(module: CourseModule, courseId: number, sectionId?: number): RowController;
}

export interface SkCourseStandIns {
  scormHandler(): StandInContentHandler;
  quizHandler(): StandInContentHandler;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skCourseStandIns: SkCourseStandIns;
  }
}

export function skCourseStandInsFactory(services: ServiceMap): SkCourseStandIns {
  // Each call builds a new handler that holds nothing but its type. The section id is not passed
  // on.
  const handler = (type: string): StandInContentHandler => ({
    isEnabled: () => true,
    getController: (module, courseId) => moduleDefaultRowController(services, module, courseId, type),
  });
  return {
    scormHandler: () => handler('scorm'),
    quizHandler: () => handler('quiz'),
  };
}
