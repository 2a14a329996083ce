// The lesson's writes to the site: never cached.
import type { LessonPart } from '../lesson';
import { withPassword } from './common';
import type { LessonEndData, LessonEndEntry } from './types';

/**
 * The end data of a finished retake: entry name to entry, a later entry of a name winning. A value
 * that is non-empty text other than "1" is read as JSON when it is JSON ("0" -> 0, "true" -> true,
 * "[1,2]" -> a list); "1", the empty text and plain words stay text.
 */
export function toEndData(list: LessonEndEntry[] | undefined): LessonEndData {
  const data: LessonEndData = {};
  for (const entry of list ?? []) {
    let value = entry.value;
    if (typeof value === 'string' && value !== '' && value !== '1') {
      try {
        value = JSON.parse(value);
      } catch {
        // Not JSON: the text stays.
      }
    }
    data[entry.name] = { ...entry, value };
  }
  return data;
}

export const writesPart: LessonPart = ({ services, getSite }) => {
  const flag = (value: unknown) => (value ? 1 : 0);
  return {
    async launchRetake(lessonId, password, pageId, review, siteId) {
      const site = await getSite(siteId);
      const params = withPassword({ lessonid: lessonId, review: flag(review) }, password);
      if (typeof pageId === 'number') params.pageid = pageId;
      return site.write('mod_lesson_launch_attempt', params);
    },

    async logViewLesson(lessonId, password, siteId) {
      const site = await getSite(siteId);
      const reply = await site.write('mod_lesson_view_lesson', withPassword({ lessonid: lessonId }, password));
      if (!reply?.status) return Promise.reject();
      return reply;
    },

    async processPageOnline(lessonId, pageId, data, password, review, siteId) {
      const site = await getSite(siteId);
      return site.write(
        'mod_lesson_process_page',
        withPassword(
          {
            lessonid: lessonId,
            pageid: pageId,
            data: services.$skUtil.objectToArrayOfObjects(data, 'name', 'value', true),
            review: flag(review),
          },
          password,
        ),
      );
    },

    async finishRetakeOnline(lessonId, password, outOfTime, review, siteId) {
      const site = await getSite(siteId);
      const reply = await site.write(
        'mod_lesson_finish_attempt',
        withPassword({ lessonid: lessonId, outoftime: flag(outOfTime), review: flag(review) }, password),
      );
      return { ...reply, data: toEndData(reply?.data) };
    },
  };
};
