// Small predicates on the lesson record and the access information.
import type { LessonPart } from '../lesson';
import { skaModLessonTypeQuestion } from '../../constants';
import { sameId } from '../ids';

/** The jump code of the end of the lesson. */
const END_OF_LESSON = -9;

export const predicatesPart: LessonPart = ({ getSite }) => ({
  isPasswordProtected: (accessInfo) => !!accessInfo?.preventaccessreasons?.some((r) => r?.reason === 'passwordprotectedlesson'),
  isPluginEnabled: async (siteId) => (await getSite(siteId)).wsAvailable('mod_lesson_get_lesson_access_information'),
  isLessonOffline: (lesson) => !!lesson?.allowofflineattempts,
  isQuestionPage: (type) => sameId(type, skaModLessonTypeQuestion),
  leftDuringTimed: (accessInfo) =>
    !!accessInfo && !!accessInfo.lastpageseen && !sameId(accessInfo.lastpageseen, END_OF_LESSON) && !!accessInfo.leftduringtimedsession,
});
