// The course component's declarations that load on first use (a course screen, or one of its
// services asked for): its strings, services, controllers and templates, each a chunk of its own.
import { defineDeclarations } from '@framework/module';
import { lazy } from '@framework/lazy';
import strings from './lang/en.json';

/**
 * Services, controllers and templates are given as functions around a dynamic import, so
 * evaluating this object loads none of them. For services and controllers, the then step picks the
 * named export out of the loaded module, so renaming a factory or controller means changing it
 * here too. Template keys are looked up as plain strings: the elearningtabs and mycourse-list keys
 * must stay equal to HELP_TEMPLATE in the section controller and HOME_HELP_TEMPLATE in the
 * sections controller, which pass them to attachHelpModal.
 */
export default defineDeclarations({
  strings,
  services: {
    $skCourse: lazy(() => import('./services/course').then((m) => m.skCourseFactory)),
    $skCourseHelper: lazy(() => import('./services/helper').then((m) => m.skCourseHelperFactory)),
    $skCourseStandIns: lazy(() => import('./services/standins').then((m) => m.skCourseStandInsFactory)),
    $skPrefetchFactory: lazy(() => import('./services/prefetchfactory').then((m) => m.skPrefetchFactoryFactory)),
  },
  controllers: {
    skCourseSectionsCtrl: lazy(() => import('./controllers/sections').then((m) => m.skCourseSectionsCtrl)),
    skCourseSectionCtrl: lazy(() => import('./controllers/section').then((m) => m.skCourseSectionCtrl)),
    skCourseModContentCtrl: lazy(() => import('./controllers/modcontent').then((m) => m.skCourseModContentCtrl)),
  },
  templates: {
    'core/components/course/templates/sections': () => import('./templates/sections.vue'),
    'core/components/course/templates/section': () => import('./templates/section.vue'),
    'core/components/course/templates/modcontent': () => import('./templates/modcontent.vue'),
    'core/components/course/templates/module': () => import('./templates/module.vue'),
    'core/components/course/templates/elearningtabs': () => import('./templates/elearningtabs.vue'),
    'core/components/course/templates/mycourse-list': () => import('./templates/mycourse-list.vue'),
  },
});
