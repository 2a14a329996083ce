// Jump codes and question types of lesson pages.

/** Jump codes: an answer's `jumpto` holds one of these or a page id. */
export const lessonJumpCodes = {
  LESSON_THISPAGE: 0,
  LESSON_UNSEENPAGE: 1,
  LESSON_UNANSWEREDPAGE: 2,
  LESSON_NEXTPAGE: -1,
  LESSON_EOL: -9,
  LESSON_UNSEENBRANCHPAGE: -50,
  LESSON_RANDOMPAGE: -60,
  LESSON_RANDOMBRANCH: -70,
  LESSON_CLUSTERJUMP: -80,
} as const;

/** Page `qtype` values. */
export const lessonPageTypes = {
  LESSON_PAGE_SHORTANSWER: 1,
  LESSON_PAGE_TRUEFALSE: 2,
  LESSON_PAGE_MULTICHOICE: 3,
  LESSON_PAGE_MATCHING: 5,
  LESSON_PAGE_NUMERICAL: 8,
  LESSON_PAGE_ESSAY: 10,
  LESSON_PAGE_BRANCHTABLE: 20,
  LESSON_PAGE_ENDOFBRANCH: 21,
  LESSON_PAGE_CLUSTER: 30,
  LESSON_PAGE_ENDOFCLUSTER: 31,
} as const;

const structureTypes: number[] = [
  lessonPageTypes.LESSON_PAGE_BRANCHTABLE,
  lessonPageTypes.LESSON_PAGE_ENDOFBRANCH,
  lessonPageTypes.LESSON_PAGE_CLUSTER,
  lessonPageTypes.LESSON_PAGE_ENDOFCLUSTER,
];

/** A page left by its buttons, as a content page is (the ends of branches and clusters too): no question. */
export const isStructurePageType = (qtype: unknown): boolean => structureTypes.includes(Number(qtype));

export type LessonJumpCodes = typeof lessonJumpCodes;
export type LessonPageTypes = typeof lessonPageTypes;
