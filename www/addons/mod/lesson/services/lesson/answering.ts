// The lesson's constants and jump rules as members of the service.
import type { LessonPart } from '../lesson';
import { lessonJumpCodes, lessonPageTypes, type LessonJumpCodes, type LessonPageTypes } from './codes';
import { jumptoIsCorrect, type LessonPagesIndex } from './jumps';

declare module '../lesson' {
  interface SkaModLesson extends LessonJumpCodes, LessonPageTypes {
    /** Whether a jump from the page moves the learner on: a moving code, or a page later in the chain. */
    jumptoIsCorrect(pageId: number | string, jumpTo: unknown, pageIndex: LessonPagesIndex): boolean;
  }
}

export const answeringPart: LessonPart = () => ({
  ...lessonJumpCodes,
  ...lessonPageTypes,
  jumptoIsCorrect,
});
