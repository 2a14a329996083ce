// $skCourse: a course's sections, completion, custom section data and module statuses.
import type { ServiceMap } from '@framework/injector';
import type { PreSets, SkSiteObject } from '@core/services/types';
import { sameId, skCoreEventCompletionModuleViewed } from '../constants';

/** A course module record as the site delivers it. */
export interface CourseModule {
  id: number;
  instance?: number;
  name: string;
  modname: string;
  course?: number;
  section?: number;
  url?: string;
  description?: string;
  completionstatus?: CompletionRecord;
  visible?: number | boolean;
  uservisible?: boolean;
  visibleoncoursepage?: number;
  availabilityinfo?: string;
  contents?: unknown[];
  /** Custom section data. */
  modlanguage?: string;
  base_lang?: number | string | null;
  duration?: number | string;
  /** Module status records. */
  status?: string;
  modattempts?: number | string;
  /** The row controller the course helper attaches; it may return a function that releases the row. */
  _controller?: (row: Record<string, any>, scope?: { onDestroy(fn: () => void): void; readonly destroyed: boolean }) => (() => void) | void;
  /**
   * Lets the site's other fields pass through untyped.
   */
  [key: string]: unknown;
}

/**
 * A section as the service hands it out: modules is a list even when the site sent none or the
 * caller left them out.
 */
export interface CourseSection {
  id: number;
  name?: string;
  section?: number;
  summary?: string;
  visible?: number | boolean;
  uservisible?: boolean;
  availabilityinfo?: string;
  modules: CourseModule[];
  [key: string]: unknown;
}

/**
 * The id may come as a number or as text, so compare it by value. The modules may be absent in the
 * reply, but getcustomCourseSectionData fills in an empty list.
 */
export interface CustomSectionRecord {
  id: number | string;
  status?: string;
  modules?: CourseModule[];
}

/**
 * Status of one module; its id may be a number or text. The site delivers these in nested lists,
 * which getcustomModulestatus passes on without flattening.
 */
export interface ModuleStatusRecord {
  moduleid: number | string;
  mtype?: string;
  status?: string;
  modattempts?: number | string;
}

/** Completion state of one module: tracking 0 none, 1 manual, 2 automatic; state 0 incomplete, 1 complete, 2 pass, 3 fail. */
export interface CompletionRecord {
  cmid: number;
  modname?: string;
  instance?: number;
  state: number;
  timecompleted?: number;
  tracking: number;
}

/** Completion status of a course: records by course module id. */
export type CompletionStatus = Record<string, CompletionRecord>;

/**
 * The methods that take a siteId hand it to the sites manager as it is, undefined included. Where
 * a userId may be given, leaving it out means the site's own user.
 */
export interface SkCourse {
  getActivitiesCompletionStatus(courseId: number, siteId?: string, userId?: number): Promise<CompletionStatus>;
  getSection(courseId: number, excludeModules?: boolean, excludeContents?: boolean, sectionId?: number, siteId?: string): Promise<CourseSection>;
  getSections(courseId: number, excludeModules?: boolean, excludeContents?: boolean, preSets?: PreSets, siteId?: string): Promise<CourseSection[]>;
  getcustomCourseSectionData(courseId: number, excludeModules?: boolean, excludeContents?: boolean, sectionId?: number, siteId?: string): Promise<CustomSectionRecord[]>;
  getcustomModulestatus(courseId: number, excludeModules?: boolean, excludeContents?: boolean, sectionId?: number, siteId?: string): Promise<ModuleStatusRecord[][]>;
  logView(courseId: number, sectionNumber?: number, siteId?: string): Promise<void>;
  /** Drops the cached sections, completion, custom section data and module statuses of a course. */
  invalidateSections(courseId: number, userId?: number, siteId?: string): Promise<void>;
  /** Sends a manual completion change, then tells the app that the course's completion changed. */
  markCompletedManually(cmid: number, completed: boolean, courseId: number, siteId?: string): Promise<void>;
  /** After a module view: when its automatic completion is still incomplete, tells the app that the course's completion may have changed. */
  checkModuleCompletion(courseId: number, completion?: CompletionRecord | null, siteId?: string): Promise<void>;
  getModuleIconSrc(moduleName: string): string;
  translateModuleName(moduleName: string): string;
  getModuleBasicInfo(cmid: number, siteId?: string): Promise<CourseModule>;
  /** The course module of an activity instance of type `moduleName` (its `id` and `course` among the rest). */
  getModuleBasicInfoByInstance(id: number, moduleName: string, siteId?: string): Promise<CourseModule>;
  /** Drops the cached record of a course module (what `getModuleBasicInfo` reads). */
  invalidateModule(cmid: number, siteId?: string): Promise<void>;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skCourse: SkCourse;
  }
}

/**
 * Reads and invalidations build their keys through the helpers below. Change a key in one place
 * alone and a refresh would leave the old entry behind.
 */
const KEY = 'sk.course:';
const sectionsKey = (courseId: number) => `${KEY}sections:${courseId}`;
const completionKey = (courseId: number, userId: number) => `${KEY}activitiescompletion:${courseId}:${userId}`;
/**
 * The closing colon ends the course id, so dropping everything that starts with
 * 'sk.course:customsection:5:' leaves course 50 alone. The section id or 'all' is appended to it.
 */
const customSectionPrefix = (courseId: number) => `${KEY}customsection:${courseId}:`;
const moduleStatusPrefix = (courseId: number) => `${KEY}modulestatus:${courseId}:`;
const moduleKey = (cmid: number) => `${KEY}module:${cmid}`;

/** The course, and the section when one is given (a negative id stands for all sections). */
const sectionParams = (courseId: number, sectionId: number | undefined): { courseid: number; sectionid?: number } =>
  sectionId !== undefined && sectionId !== null && sectionId >= 0 ? { courseid: courseId, sectionid: sectionId } : { courseid: courseId };

/**
 * Tile colours by module type. A type that is not listed gets the fallback colour in moduleIcon.
 */
const MODULE_COLOURS: Record<string, string> = {
  lesson: '#2a7f86',
  quiz: '#b5573b',
  scorm: '#3d6bb3',
  feedback: '#8a5bb0',
  data: '#4c8a3f',
  url: '#5d6b7a',
  userreport: '#c08a1e',
  video: '#b03d6b',
  aboutus: '#1f4e5f',
};

/** A small icon drawn for the module type: a rounded tile with the type's initial. */
function moduleIcon(moduleName: string): string {
  const colour = MODULE_COLOURS[moduleName] ?? '#2a6470';
  // Keeps one character from A to Z or 0 to 9 and turns anything else into '?', so the name cannot
  // add markup to the SVG. 'quiz' gives 'Q'; an empty name or '<b>' gives '?'.
  const letter = (moduleName.trim()[0] ?? '?').toUpperCase().replace(/[^A-Z0-9]/, '?');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
    `<rect width="48" height="48" rx="12" fill="${colour}"/>` +
    `<text x="24" y="32" font-family="Arial, sans-serif" font-size="22" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text>` +
    `</svg>`;
  // The encoding is required: the colours contain '#', which would otherwise start a fragment and
  // cut the data address short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Builds the service around the given services. Its methods reach each other through the service
 * constant rather than this, so they keep working when passed around on their own.
 */
export function skCourseFactory(services: ServiceMap): SkCourse {
  const site = (siteId?: string): Promise<SkSiteObject> => services.$skSitesManager.getSite(siteId);

  // Copies each section and module before leaving anything out, so fields that a caller later sets
  // on a row do not end up in the object the read returned. The copies are shallow: nested values
  // are still shared.
  const stripContents = (sections: CourseSection[], excludeModules?: boolean, excludeContents?: boolean) =>
    sections.map((section) => ({
      ...section,
      modules: excludeModules
        ? []
        : (section.modules ?? []).map((m) => {
            if (!excludeContents) return { ...m };
            // Takes contents out by copying all the other fields, which leaves the original module
            // as it was.
            const { contents: _drop, ...rest } = m;
            return rest as CourseModule;
          }),
    }));

  const service: SkCourse = {
    async getActivitiesCompletionStatus(courseId, siteId, userId) {
      const s = await site(siteId);
      // The user id goes into both the request and the cache key, so two users on one device do
      // not see each other's completion.
      const uid = userId ?? s.getUserId();
      const reply = await s.read<{ statuses?: CompletionRecord[] }>(
        'core_completion_get_activities_completion_status',
        { courseid: courseId, userid: uid },
        { cacheKey: completionKey(courseId, uid) },
      );
      const out: CompletionStatus = {};
      // A missing reply or list gives an empty record. If a module id occurred twice, the later
      // entry would win.
      for (const status of reply?.statuses ?? []) out[String(status.cmid)] = status;
      return out;
    },

    async getSection(courseId, excludeModules, excludeContents, sectionId, siteId) {
      // Section id 0 is accepted. A negative id such as -1, which stands for all sections, cannot
      // name one section and is refused before anything is read.
      if (sectionId === undefined || sectionId === null || sectionId < 0) {
        throw new Error(services.$translate.instant('sk.course.errorsectionid'));
      }
      // Reads the whole course and picks from it, so one section shares the cache entry of the
      // full list. The undefined holds the place of the read options.
      const sections = await service.getSections(courseId, excludeModules, excludeContents, undefined, siteId);
      // Compares by value, since an id taken from an address or an older record may be text: '2'
      // finds section 2.
      const found = sections.find((s) => sameId(s.id, sectionId));
      if (!found) throw new Error(services.$translate.instant('sk.course.couldnotloadsectioncontent'));
      return found;
    },

    async getSections(courseId, excludeModules, excludeContents, preSets, siteId) {
      const s = await site(siteId);
      // The cache key comes after the caller's options and so overrides any key in them.
      // invalidateSections relies on every list being stored under this key.
      const sections = await s.read<CourseSection[]>(
        'core_course_get_contents',
        { courseid: courseId },
        { ...preSets, cacheKey: sectionsKey(courseId) },
      );
      // A reply that is not a list counts as a course without sections, not as an error.
      return stripContents(Array.isArray(sections) ? sections : [], excludeModules, excludeContents);
    },

    async getcustomCourseSectionData(courseId, excludeModules, excludeContents, sectionId, siteId) {
      const s = await site(siteId);
      const params = sectionParams(courseId, sectionId);
      // The key uses the section id that was really sent. With -1 or no id the request covers the
      // whole course, and both cases share the entry ending in 'all'; id 0 is kept and ends in
      // '0'.
      const records = await s.read<CustomSectionRecord[]>('local_kestrow_get_custom_section_data', params, {
        cacheKey: customSectionPrefix(courseId) + (params.sectionid ?? 'all'),
      });
      const list = Array.isArray(records) ? records : [];
      // Copies the records and their modules, so the result may be changed by the caller. The
      // excludeContents argument has no effect here.
      return list.map((r) => ({
        ...r,
        modules: excludeModules ? [] : (r.modules ?? []).map((m) => ({ ...m })),
      }));
    },

    // The two exclude flags have no effect; they keep sectionId in fourth place, as in getSection
    // and getcustomCourseSectionData.
    async getcustomModulestatus(courseId, _excludeModules, _excludeContents, sectionId, siteId) {
      const s = await site(siteId);
      const params = sectionParams(courseId, sectionId);
      const lists = await s.read<ModuleStatusRecord[][]>('local_kestrow_get_custom_module_status', params, {
        cacheKey: moduleStatusPrefix(courseId) + (params.sectionid ?? 'all'),
      });
      // The lists are returned as read, not copied, unlike the sections above.
      return Array.isArray(lists) ? lists : [];
    },

    async logView(courseId, sectionNumber, siteId) {
      const s = await site(siteId);
      const params: Record<string, unknown> = { courseid: courseId };
      // Tests for undefined and null rather than truth, because section number 0 is a real one and
      // must be sent.
      if (sectionNumber !== undefined && sectionNumber !== null) params.sectionnumber = sectionNumber;
      await s.write('core_course_view_course', params);
    },

    async invalidateSections(courseId, userId, siteId) {
      const s = await site(siteId);
      const uid = userId ?? s.getUserId();
      // The first two have one exact key each. The other two are dropped by prefix, as there may
      // be an entry per section besides the 'all' one. If one of them fails, the whole call
      // rejects.
      await Promise.all([
        s.invalidateWsCacheForKey(sectionsKey(courseId)),
        s.invalidateWsCacheForKey(completionKey(courseId, uid)),
        s.invalidateWsCacheForKeyStartingWith(customSectionPrefix(courseId)),
        s.invalidateWsCacheForKeyStartingWith(moduleStatusPrefix(courseId)),
      ]);
    },

    async markCompletedManually(cmid, completed, courseId, siteId) {
      const s = await site(siteId);
      // Must come first and be awaited: if the site refuses the change, the error goes to the
      // caller, the cache stays and no event is sent.
      await s.write('core_completion_update_activity_completion_status_manually', { cmid, completed });
      try {
        // Dropped before the event, so that screens reloading on it do not read the old state. A
        // failure here does not hold the event back.
        await s.invalidateWsCacheForKey(completionKey(courseId, s.getUserId()));
      } catch {
        // A stale cache entry is refreshed by the next read.
      }
      // Sends the course id as a number even if it came as text: '5' becomes 5.
      services.$skEvents.trigger(skCoreEventCompletionModuleViewed, Number(courseId), s.getId());
    },

    async checkModuleCompletion(courseId, completion, siteId) {
      // Goes on with tracking 2 and state 0 alone, after converting both, so '2' and '0' count
      // too. With tracking 1, or with state 1, viewing the module has nothing to change.
      if (!completion || Number(completion.tracking) !== 2 || Number(completion.state) !== 0) return;
      // The view may have completed it: drop the cached state first, then tell the screens.
      const s = await site(siteId);
      // Clears sections and custom data as well as completion, since finishing one module may
      // change what they show. A failed drop is ignored, so the event still goes out.
      await service.invalidateSections(courseId, undefined, siteId).catch(() => undefined);
      services.$skEvents.trigger(skCoreEventCompletionModuleViewed, Number(courseId), s.getId());
    },

    getModuleIconSrc(moduleName) {
      // Null or undefined becomes empty text, which draws the '?' tile.
      return moduleIcon(String(moduleName ?? ''));
    },

    translateModuleName(moduleName) {
      const key = `sk.course.mod_${moduleName}`;
      const t = services.$translate;
      // Asks whether the text exists before translating. Without a translation 'wiki' becomes
      // 'Wiki', so the user never sees a raw key.
      if (t.has(key)) return t.instant(key);
      const name = String(moduleName ?? '');
      return name ? name[0].toUpperCase() + name.slice(1) : name;
    },

    async getModuleBasicInfo(cmid, siteId) {
      const s = await site(siteId);
      const reply = await s.read<{ cm?: CourseModule }>(
        'core_course_get_course_module',
        { cmid },
        { cacheKey: moduleKey(cmid) },
      );
      // A reply without the record is turned into a rejection, so callers can rely on getting a
      // module.
      if (!reply?.cm) throw new Error(services.$translate.instant('sk.course.errorgetmodule'));
      return reply.cm;
    },

    // An instance id does not tell its module type, so both go into the request and the key, as in
    // 'sk.course:moduleByInstance:quiz:4'. This entry is separate from the one getModuleBasicInfo
    // uses.
    async getModuleBasicInfoByInstance(id, moduleName, siteId) {
      const s = await site(siteId);
      const reply = await s.read<{ cm?: CourseModule }>(
        'core_course_get_course_module_by_instance',
        { instance: id, module: moduleName },
        { cacheKey: `${KEY}moduleByInstance:${moduleName}:${id}` },
      );
      if (!reply?.cm) throw new Error(services.$translate.instant('sk.course.errorgetmodule'));
      return reply.cm;
    },

    async invalidateModule(cmid, siteId) {
      await (await site(siteId)).invalidateWsCacheForKey(moduleKey(cmid));
    },
  };
  return service;
}
