// Comments of database entries against the demo site, in this process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from '../../../../../demo-site/server';
import type { DataData } from '../../../../../demo-site/data/model';
import { startTestSite } from '../../../../../demo-site/test-client';
import { coreHarness } from '../../../testing/fakes';
import { skCommentsFactory } from './comments';

/**
 * One site serves all the tests of this file, so a test that changes its data must put the old
 * value back.
 */
let demo: DemoSite;
beforeAll(async () => {
  demo = await startTestSite();
});
afterAll(() => demo.close());

/**
 * Each call builds a new harness and logs in again, and returns the service under test.
 */
async function signedIn(username = 'learner', password = 'Learner#2026') {
  const h = coreHarness(globalThis.fetch);
  h.injector.register('$skComments', skCommentsFactory);
  await h.manager.login(demo.url, username, password);
  return h.injector.services.$skComments;
}

/**
 * Returns the live object from the site's state, not a copy: assigning to its `comments` changes
 * what the site answers next.
 */
const entryOf = (id: number) => (demo.state.data.extra.data as DataData).entries.find((e) => e.id === id)!;
// Kit Library (course module 261) has comments on; Safety Tips (262) has them off.
const of = (itemId: number, instanceId = 261) => ['module', instanceId, 'mod_data', itemId, 'database_entry'] as const;

describe('comments of an entry', () => {
  it('reads the number and the comments, authors and texts', async () => {
    const comments = await signedIn();
    expect(await comments.getCommentsCount(...of(1021))).toBe(2);
    const all = await comments.getAllComments(...of(1021));
    expect(all.map((c) => [c.fullname, c.content])).toEqual([
      ['Ava Lindqvist', '<p>Nice one.</p>'],
      ['Marcus Webb', '<p>Thanks for sharing.</p>'],
    ]);
  });

  it('reads every page of a long list, and one page when asked', async () => {
    const entry = entryOf(1026);
    const before = entry.comments;
    entry.comments = Array.from({ length: 20 }, (_, i) => ({ userid: 5, content: `Comment ${i + 1}`, timecreated: 1767600000 + i }));
    try {
      const comments = await signedIn();
      const all = await comments.getAllComments(...of(1026));
      // Page 0 brings 15 of the 20 comments, so the loop goes on; page 1 brings the total to 20,
      // which meets the count and ends it. The site wraps each text in a paragraph.
      expect(all.map((c) => c.content)).toEqual(entry.comments.map((c) => `<p>${(c as { content: string }).content}</p>`));
      // Pages count from 0, so the 1 after the area asks for the second page, with the remaining
      // 5.
      expect((await comments.getComments(...of(1026), 1)).length).toBe(5);
    } finally {
      entry.comments = before;
    }
  });

  it('keeps what it read until invalidated', async () => {
    const entry = entryOf(1011);
    const before = entry.comments;
    // The learner cannot see entry 1011, as the refusals below show, so the teacher reads it.
    const comments = await signedIn('teacher', 'Teacher#2026');
    expect(await comments.getCommentsCount(...of(1011))).toBe(1);
    // A new array rather than a push, so that `before` stays as it was for the restore.
    entry.comments = [...before, 'A late comment'];
    try {
      // Still 1, although the site now holds two: the answer comes from the cache.
      expect(await comments.getCommentsCount(...of(1011))).toBe(1);
      await comments.invalidateCommentsData(...of(1011));
      expect(await comments.getCommentsCount(...of(1011))).toBe(2);
      expect((await comments.getAllComments(...of(1011)))[1]).toMatchObject({ content: '<p>A late comment</p>', fullname: 'Marcus Webb' });
    } finally {
      entry.comments = before;
    }
  });

  // Entry 1021 exists, but under 261. Asked for through 262 it gives `invalidrecord`, not the
  // `nopermissions` of a database with comments off.
  it.each([
    ['a database with comments off', of(1031, 262), 'nopermissions'],
    ["an entry of a group the learner cannot see", of(1011), 'invalidrecord'],
    ['another module than the entry\'s', of(1021, 262), 'invalidrecord'],
  ])('refuses %s', async (_name, target, errorcode) => {
    const comments = await signedIn();
    await expect(comments.getComments(...target)).rejects.toMatchObject({ errorcode });
  });
});
