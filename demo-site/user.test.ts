/*
 * Asks the demo site's user functions for profiles over its web service and checks what a learner
 * gets back. One site is started and one learner signed in for the whole suite, so the cases share
 * both and the site is closed once at the end. A refusal comes back inside the answer's body as an
 * exception, so the tests read it there instead of catching an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from './server';
import { call, signIn, startTestSite } from './test-client';

let site: DemoSite;
let learner: string;

beforeAll(async () => {
  site = await startTestSite();
  learner = await signIn(site);
});
afterAll(() => site.close());

describe('user profiles', () => {
  it('gives a course profile, with the role in it, of someone who shares the course', async () => {
    const { json } = await call(site, learner, 'core_user_get_course_user_profiles', { userlist: [{ userid: 4, courseid: 2 }] });
    expect(json.result).toHaveLength(1);
    expect(json.result[0]).toMatchObject({ id: 4, fullname: 'Marcus Webb', department: 'Learning and Development', roles: [{ shortname: 'editingteacher', name: 'Teacher' }] });
  });

  it('gives nobody outside a shared course, and refuses an unknown course', async () => {
    // The teacher is not enrolled in course 4, the learner is.
    const none = await call(site, learner, 'core_user_get_course_user_profiles', { userlist: [{ userid: 4, courseid: 4 }] });
    expect(none.json.result).toEqual([]);
    const bad = await call(site, learner, 'core_user_get_course_user_profiles', { userlist: [{ userid: 4, courseid: 999 }] });
    expect(bad.json.exception.errorcode).toBe('invalidparameter');
  });

  it('finds users by id, without course roles', async () => {
    // The ids go in as texts and come back as numbers, and 99 matches nobody and is left out
    // without an error.
    const { json } = await call(site, learner, 'core_user_get_users_by_field', { field: 'id', values: ['3', '4', '99'] });
    expect(json.result.map((u: { id: number }) => u.id)).toEqual([3, 4]);
    expect(json.result[0].roles).toBeUndefined();
  });
});
