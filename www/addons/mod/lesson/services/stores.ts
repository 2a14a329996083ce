// The lesson's per-site stores, declared at configuration time.
import type { StoreDefinition } from '@core/services/types';
import {
  skaModLessonPageAttemptsStore,
  skaModLessonPasswordStore,
  skaModLessonRetakesFinishedSyncStore,
  skaModLessonRetakesStore,
} from '../constants';

/**
 * Keeps one lesson's offline work in four stores, told apart by their keys. A lesson number alone
 * as key allows one record per lesson, so a newer stored retake or review offer takes the older
 * one's place. Page attempts add retake, page and time, so a page answered at times 10 and 20
 * keeps two records. The combined indexes find a lesson's attempts by retake, page or type in one
 * lookup.
 */
export const lessonStores: StoreDefinition[] = [
  {
    name: skaModLessonRetakesStore,
    keyPath: 'lessonid',
    // `finished` holds booleans, which are no keys: the index lists no record and is never queried.
    indexes: [{ name: 'retake' }, { name: 'lessonid' }, { name: 'courseid' }, { name: 'timemodified' }, { name: 'finished' }],
  },
  {
    name: skaModLessonPageAttemptsStore,
    keyPath: ['lessonid', 'retake', 'pageid', 'timemodified'],
    indexes: [
      { name: 'lessonid' },
      { name: 'courseid' },
      { name: 'retake' },
      { name: 'pageid' },
      { name: 'type' },
      { name: 'timemodified' },
      { name: 'lessonAndPage', keyPath: ['lessonid', 'pageid'] },
      { name: 'lessonAndRetake', keyPath: ['lessonid', 'retake'] },
      { name: 'lessonAndRetakeAndType', keyPath: ['lessonid', 'retake', 'type'] },
      { name: 'lessonAndRetakeAndPage', keyPath: ['lessonid', 'retake', 'pageid'] },
    ],
  },
  { name: skaModLessonPasswordStore, keyPath: 'id', indexes: [] },
  { name: skaModLessonRetakesFinishedSyncStore, keyPath: 'lessonid', indexes: [{ name: 'retake' }, { name: 'timefinished' }] },
];
