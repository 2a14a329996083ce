// Stored lesson passwords: one record per lesson in the site's password store, the password
// encrypted by the core's secrets piece. A password is never logged.
import type { LessonPart } from '../lesson';
import { isEncryptedRecord, type EncryptedRecord } from '@core/services/secrets';
import { skaModLessonPasswordStore as STORE } from '../../constants';
import { requireInt, toInt } from '../ids';

export interface LessonPasswordRecord {
  id: number;
  /** Encrypted; a record written in the clear by an older version holds the text. */
  password: EncryptedRecord | string;
  /** Milliseconds. */
  timemodified: number;
}

export const passwordsPart: LessonPart = ({ services, getSite, log }) => {
  const write = async (lessonId: unknown, password: string, siteId?: string, timemodified = Date.now()) => {
    const db = (await getSite(siteId)).getDb();
    const record: LessonPasswordRecord = {
      id: requireInt(lessonId, 'lesson id'),
      password: await services.$skSecrets.encrypt(password),
      timemodified,
    };
    await db.insert(STORE, record);
  };

  return {
    storePassword: (lessonId, password, siteId) => write(lessonId, password, siteId),

    async getStoredPassword(lessonId, siteId) {
      const site = await getSite(siteId);
      const record = await site.getDb().get<LessonPasswordRecord>(STORE, toInt(lessonId));
      if (typeof record.password === 'string') {
        // Kept in the clear: read it, and from now on keep it encrypted.
        const plain = record.password;
        await write(record.id, plain, site.getId(), record.timemodified).catch(() => log.warn('A stored lesson password could not be encrypted', record.id));
        return plain;
      }
      if (!isEncryptedRecord(record.password)) return Promise.reject();
      return services.$skSecrets.decrypt(record.password);
    },

    async removeStoredPassword(lessonId, siteId) {
      await (await getSite(siteId)).getDb().remove(STORE, toInt(lessonId));
    },
  };
};
