// $skaModLesson: the lesson add-on's service, one object composed of parts.
//
// Each part is a file under ./lesson/ exporting a `LessonPart`: a function of the shared context
// returning its members. A part reaches the other members through `ctx.self` (the whole service,
// complete before any member runs). A member is defined by one part only. To add members, write a
// part, declare them on `SkaModLesson` by declaration merging, and list the part in `lessonParts`:
//
//   declare module '../lesson' {
//     interface SkaModLesson { lessonGrade(...): Promise<...> }
//   }
//   export const gradePart: LessonPart = (ctx) => ({ async lessonGrade(...) { ... ctx.self.getPages(...) } });
//
// The page data's offline completion is a seam: when the service has `calculateOfflineData` and
// `getPageViewMessages` (the offline engine's part), a page read with `forceCache` and an access
// information record is completed with them; without them the page data passes unchanged.
import type { ServiceMap } from '@framework/injector';
import type { SkLogger, SkSiteObject } from '@core/services/types';
import { readsPart } from './lesson/reads';
import { writesPart } from './lesson/writes';
import { viewsPart } from './lesson/views';
import { passwordsPart } from './lesson/passwords';
import { predicatesPart } from './lesson/predicates';
import { invalidationPart } from './lesson/invalidation';
import { answeringPart } from './lesson/answering';
import { gradingPart } from './lesson/grading';
import { processingPart } from './lesson/processing';
import { reportPart } from './lesson/report';
import type { LessonSiteMembers } from './lesson/types';

export type * from './lesson/types';
export type { LessonAnswerPage } from './lesson/report';
export { lessonCacheKeys, lessonPreSets, withPassword } from './lesson/common';

/** The lesson service; parts add their members to this interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface SkaModLesson extends LessonSiteMembers {}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModLesson: SkaModLesson;
  }
}

export interface LessonPartContext {
  services: ServiceMap;
  /** The service's named logger ("$skaModLesson"). */
  log: SkLogger;
  /** The whole service. */
  readonly self: SkaModLesson;
  /** The site object of `siteId` (the current site when absent). */
  getSite(siteId?: string): Promise<SkSiteObject>;
}

export type LessonPart = (ctx: LessonPartContext) => Partial<SkaModLesson>;

/** The parts that talk to the site and the stores. */
export const lessonSiteParts: LessonPart[] = [readsPart, writesPart, viewsPart, passwordsPart, predicatesPart, invalidationPart];

/** The parts of `$skaModLesson`, in order: the site's, then the offline engine's. */
export const lessonParts: LessonPart[] = [...lessonSiteParts, answeringPart, gradingPart, processingPart, reportPart];

/** One service object of `parts`; a member defined by two parts is an error. */
export function composeLessonService(services: ServiceMap, parts: LessonPart[] = lessonParts): SkaModLesson {
  const self = {} as SkaModLesson;
  const ctx: LessonPartContext = {
    services,
    log: services.$skLogger.getInstance('$skaModLesson'),
    self,
    getSite: (siteId) => services.$skSitesManager.getSite(siteId),
  };
  for (const part of parts) {
    for (const [name, member] of Object.entries(part(ctx))) {
      if (name in self) throw new Error(`$skaModLesson: "${name}" is defined twice`);
      (self as unknown as Record<string, unknown>)[name] = member;
    }
  }
  return self;
}

export const skaModLessonFactory = (services: ServiceMap): SkaModLesson => composeLessonService(services);
