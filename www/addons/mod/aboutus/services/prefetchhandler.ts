// Download of an About page module: the files of its contents, queued in the file pool under the module.
import type { ServiceFactory } from '@framework/injector';
import { sameId, type CourseModule, type PrefetchHandler, type SiteFile } from '@core/contracts';
import { skaModAboutusComponent } from '../constants';

const isFile = (c: SiteFile | undefined): c is SiteFile => !!c && !!(c.fileurl || c.url) && (c.type === undefined || c.type === 'file');

export const aboutusPrefetchHandlerFactory: ServiceFactory<PrefetchHandler> = (services) => {
  const handler = services.$skPrefetchFactory.createPrefetchHandler(skaModAboutusComponent);

  /** The module's contents; course sections are shown without them, so they are read when missing. */
  const contentsOf = async (module: CourseModule, courseId: number, siteId?: string): Promise<SiteFile[]> => {
    if (Array.isArray(module.contents) && module.contents.length) return module.contents as SiteFile[];
    const sections = await services.$skCourse.getSections(courseId || Number(module.course), false, false, undefined, siteId);
    for (const section of sections) {
      const found = section.modules?.find((m) => sameId(m.id, module.id));
      if (found) return (found.contents ?? []) as SiteFile[];
    }
    return [];
  };

  return Object.assign(handler, {
    getFiles: async (module: CourseModule, courseId: number, siteId?: string) =>
      (await contentsOf(module, courseId, siteId)).filter(isFile),
    /** The files and their latest change: a changed file makes the package outdated. */
    async getRevision(module: CourseModule, courseId: number) {
      const files = await handler.getFiles(module, courseId);
      return files.length ? `${files.length}-${services.$skFilepool.getTimemodifiedFromFileList(files)}` : 0;
    },
  });
};

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModAboutusPrefetchHandler: PrefetchHandler;
  }
}
