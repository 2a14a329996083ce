/*
 * Starts one demo site, signs a learner in, and checks what the course, completion and message
 * functions answer over HTTP. The site and the token are made once and shared, while the data is
 * reset before each test, so a patch made in one test doesn't reach the next. Plain reads go
 * through a helper that acts as the learner. Refusals are checked on the raw reply, where the
 * error code sits under `exception`. Changes behind the web service go in through `/__test/patch`,
 * and its log is read from `/__test/log`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from './server';
import { call, post, result, signIn, startTestSite } from './test-client';

let site: DemoSite;
let token: string;

// The sign-in needs a running site, so the order is fixed. The token is fetched only once, so it
// has to stay valid through the reset before each test.
beforeAll(async () => {
  site = await startTestSite();
  token = await signIn(site);
});
afterAll(() => site.close());
beforeEach(async () => {
  await post(site, '/__test/reset', {});
});

/**
 * Acts as the learner, user 3. Tests that expect a refusal or need another user use `call` with a
 * token of their own instead.
 */
const read = (wsfunction: string, args: Record<string, unknown> = {}) => result(site, token, wsfunction, args);
const testLog = async () => (await fetch(`${site.url}/__test/log`)).json();

describe('courses and contents', () => {
  it('lists the learner\'s courses with progress from completion', async () => {
    // The user id goes as text here and as a number in the second read; both forms have to work.
    const courses = await read('core_enrol_get_users_courses', { userid: '3' });
    expect(courses.map((c: any) => c.fullname)).toEqual(['Compliance Essentials 2026', 'Workplace Health & Safety', 'New Starter Onboarding']);
    // The three modules belong to course 2, the first in the list, so the comparison of `[0]` with
    // `[0]` depends on the order checked above.
    await post(site, '/__test/patch', { completion: [211, 212, 213].map((cmid) => ({ cmid, state: 1, userid: 3 })) });
    const after = await read('core_enrol_get_users_courses', { userid: 3 });
    expect(after[0].progress).toBeGreaterThan(courses[0].progress);
  });

  it('gives sections with module records, filtered by the options', async () => {
    const all = await read('core_course_get_contents', { courseid: 2 });
    // Each pair is the section's id and its number within the course. The two are easy to mix up:
    // section id 24 is section number 4, and the options below use both.
    expect(all.map((s: any) => [s.id, s.section])).toEqual([[20, 0], [21, 1], [22, 2], [23, 3], [24, 4], [25, 5], [26, 6]]);
    const scorm = all[1].modules[0];
    // Three numbers describe one module: 211 is the course module id, 5 the id of the activity
    // among its own type, and `section` holds the section id 21, not the number 1.
    expect(scorm).toMatchObject({ id: 211, instance: 5, modname: 'scorm', course: 2, section: 21, visible: 1, uservisible: true, visibleoncoursepage: 1 });
    expect(scorm.url).toBe(`${site.url}/mod/scorm/view.php?id=211`);

    const one = await read('core_course_get_contents', { courseid: 2, options: [{ name: 'sectionid', value: 24 }] });
    expect(one).toHaveLength(1);
    // Module 245 is still delivered although it is off the course page, so leaving it out of the
    // display is up to the client.
    expect(one[0].modules.find((m: any) => m.id === 245).visibleoncoursepage).toBe(0);
    // Options combine: the first picks section number 4 (id 24), the second empties its module
    // list. The key stays as an empty array rather than going missing.
    const bare = await read('core_course_get_contents', { courseid: 2, options: [{ name: 'sectionnumber', value: 4 }, { name: 'excludemodules', value: true }] });
    expect(bare[0]).toMatchObject({ id: 24, modules: [] });
    // `cmid` narrows twice, to the section holding the module and to that one module within it.
    const cm = await read('core_course_get_contents', { courseid: 2, options: [{ name: 'cmid', value: 241 }] });
    expect(cm[0].modules.map((m: any) => m.id)).toEqual([241]);

    // A section the learner can't open is still listed, with the reason in `availabilityinfo`.
    // Only the date is matched, so the wording around it may change.
    const hidden = (await read('core_course_get_contents', { courseid: 3 })).find((s: any) => s.id === 34);
    expect(hidden).toMatchObject({ visible: 0, uservisible: false, availabilityinfo: expect.stringContaining('1 June 2026') });
  });

  it('the About page module\'s files download with the sizes its contents give', async () => {
    const [section] = await read('core_course_get_contents', { courseid: 2, options: [{ name: 'sectionid', value: 24 }] });
    const about = section.modules.find((m: any) => m.modname === 'aboutus');
    // Fixing the count first keeps the loop below from passing on an empty list.
    expect(about.contents).toHaveLength(3);
    for (const file of about.contents) {
      expect(file.fileurl.startsWith(`${site.url}/pluginfile/`)).toBe(true);
      const res = await fetch(file.fileurl, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      // Matched as a part, because a content type header may carry a charset after the type.
      expect(res.headers.get('content-type')).toContain(file.mimetype);
      // Compares the body actually received with the announced size, which a client may rely on to
      // tell a complete download.
      expect((await res.arrayBuffer()).byteLength).toBe(file.filesize);
    }
  });

  it('looks a course module up, only in the user\'s courses', async () => {
    expect((await read('core_course_get_course_module', { cmid: 222 })).cm).toMatchObject({ id: 222, course: 2, section: 22, sectionnum: 2, instance: 22 });
    const teacher = await signIn(site, 'teacher', 'Teacher#2026');
    // A module outside the user's courses and a module id that doesn't exist get different codes,
    // so a client can tell the two apart.
    expect((await call(site, teacher, 'core_course_get_course_module', { cmid: 411 })).json.exception.errorcode).toBe('requireloginerror');
    expect((await call(site, token, 'core_course_get_course_module', { cmid: 9999 })).json.exception.errorcode).toBe('invalidcoursemodule');
  });
});

describe('custom section data', () => {
  it('has one record per section after the first, in order, for the course home\'s status lines', async () => {
    const sections = await read('core_course_get_contents', { courseid: 2 });
    const custom = await read('local_kestrow_get_custom_section_data', { courseid: 2 });
    // Section 0 has no custom record, hence `slice(1)`. With it removed, ids and order have to
    // match the core read exactly.
    expect(custom.map((c: any) => c.id)).toEqual(sections.slice(1).map((s: any) => s.id));
    // The leading space is part of the status text, here and in the other statuses below; trimming
    // it would break these exact comparisons.
    expect(custom[0].status).toBe(' In progress (1/3 completed)');
  });

  it('gives one section\'s modules as module records with language, base and duration', async () => {
    const [record] = await read('local_kestrow_get_custom_section_data', { courseid: 2, sectionid: 21 });
    expect(record.id).toBe(21);
    const byId = Object.fromEntries(record.modules.map((m: any) => [m.id, m]));
    expect(byId[211]).toMatchObject({ instance: 5, modname: 'scorm', name: 'Code of Conduct eLearning', modlanguage: 'English', base_lang: 0, duration: 30, modattempts: '1' });
    // `base_lang` names the base by its instance, not by its module id: 15 here is the instance of
    // module 214. A value of 0, as on module 211, means the module isn't a variant.
    expect(byId[215]).toMatchObject({ instance: 16, modlanguage: 'Spanish', base_lang: 15 });
    expect(byId[214]).toMatchObject({ instance: 15, modlanguage: 'English' });
    // An unknown section gives an empty list, not an error.
    expect(await read('local_kestrow_get_custom_section_data', { courseid: 2, sectionid: 999 })).toEqual([]);
  });

  it('seeds a variant with a lower id than its base, and a custom module the section read lacks', async () => {
    const [privacy] = await read('local_kestrow_get_custom_section_data', { courseid: 2, sectionid: 22 });
    const base = privacy.modules.find((m: any) => m.modlanguage === 'English' && m.modname === 'scorm');
    // Both sides are turned into text, so the match holds whether the ids come as numbers or
    // strings.
    const variant = privacy.modules.find((m: any) => String(m.base_lang) === String(base.instance));
    // The variant comes first by id, so code that takes the lowest id of a group as its base would
    // choose wrongly.
    expect(variant.id).toBeLessThan(base.id);

    const [fire] = await read('local_kestrow_get_custom_section_data', { courseid: 3, sectionid: 31 });
    const italian = fire.modules.find((m: any) => m.modlanguage === 'Italian');
    expect(italian).toMatchObject({ id: 319, instance: 52, modname: 'quiz', base_lang: 50 });
    const [section] = await read('core_course_get_contents', { courseid: 3, options: [{ name: 'sectionid', value: 31 }] });
    // Module 319 appears in the custom data only, so a client can't count on finding a core module
    // record for each custom one.
    expect(section.modules.map((m: any) => m.id)).not.toContain(319);
  });

  it('gives status lists per section, empty inner lists kept', async () => {
    const lists = await read('local_kestrow_get_custom_module_status', { courseid: 2, sectionid: 22 });
    // The position and number of inner lists are part of the answer: five lists, two of them
    // empty, four records in total.
    expect(lists.map((l: any[]) => l.length)).toEqual([0, 1, 0, 1, 2]);
    expect(lists[1][0]).toEqual({ moduleid: 22, mtype: 'scorm', status: ' Completed on 02/02/2026 (score 92/100)', modattempts: '1' });
    const all = await read('local_kestrow_get_custom_module_status', { courseid: 2 });
    expect(all.flat().length).toBeGreaterThan(lists.flat().length);
  });

  it('the first e-learning group of section 21 starts not completed, and a patch completes it', async () => {
    // Reads afresh at each call, so the same helper shows the status before and after the patch.
    // `moduleid` is the instance, 5 for module 211, and is matched together with the type.
    const status = async () =>
      (await read('local_kestrow_get_custom_module_status', { courseid: 2, sectionid: 21 })).flat().find((r: any) => r.moduleid === 5 && r.mtype === 'scorm').status;
    expect(await status()).toBe(' Incomplete');
    const reply = await post(site, '/__test/patch', { moduleStatus: { courseid: 2, moduleid: 5, mtype: 'scorm', status: ' Completed on 14/03/2026 (score 90/100)' } });
    expect(reply.status).toBe(200);
    expect(await status()).toBe(' Completed on 14/03/2026 (score 90/100)');
  });

  it('a status patch for a module without a record adds one to its section', async () => {
    await post(site, '/__test/patch', { moduleStatus: { courseid: 3, moduleid: 51, mtype: 'quiz', status: ' Completed on 01/03/2026 (score 9/10)', modattempts: 1 } });
    const records = (await read('local_kestrow_get_custom_module_status', { courseid: 3, sectionid: 31 })).flat();
    // The patch named no section, yet the record turns up in section 31. `modattempts` comes back
    // as the number 1 it was sent as, while seeded records carry it as text.
    expect(records).toContainEqual({ moduleid: 51, mtype: 'quiz', status: ' Completed on 01/03/2026 (score 9/10)', modattempts: 1 });
  });

  it('a section status patch changes the course home\'s status text', async () => {
    await post(site, '/__test/patch', { sectionStatus: { courseid: 2, sectionid: 23, status: ' Passed (85/100)' } });
    const custom = await read('local_kestrow_get_custom_section_data', { courseid: 2 });
    expect(custom.find((c: any) => c.id === 23).status).toBe(' Passed (85/100)');
  });
});

describe('completion and views', () => {
  it('a manual completion is stored, read back and logged; an automatic one is refused', async () => {
    const state = async (cmid: number) =>
      (await read('core_completion_get_activities_completion_status', { courseid: 2, userid: 3 })).statuses.find((s: any) => s.cmid === cmid);
    expect(await state(242)).toMatchObject({ state: 0, tracking: 1, modname: 'page', instance: 2 });
    // Module 242 has `tracking` 1, which lets the user tick it off. Module 211 below completes
    // automatically, so the same call is refused.
    expect(await read('core_completion_update_activity_completion_status_manually', { cmid: 242, completed: true })).toEqual({ status: true, warnings: [] });
    expect((await state(242)).state).toBe(1);
    expect((await state(242)).timecompleted).toBeGreaterThan(0);

    const refused = await call(site, token, 'core_completion_update_activity_completion_status_manually', { cmid: 211, completed: 1 });
    expect(refused.json.exception.errorcode).toBe('nomanualcompletion');
    // The exact one-item list also shows that the refused attempt left no log entry.
    expect((await testLog()).completions).toEqual([expect.objectContaining({ userid: 3, cmid: 242, completed: true })]);
  });

  it('course views are logged with their section number', async () => {
    await read('core_course_view_course', { courseid: 2, sectionnumber: 1 });
    await read('core_course_view_course', { courseid: 3 });
    // A view sent without a section number is logged with 0, so log readers find the key in both
    // cases.
    expect((await testLog()).views.map((v: any) => v.args)).toEqual([{ courseid: 2, sectionnumber: 1 }, { courseid: 3, sectionnumber: 0 }]);
  });
});

describe('messages', () => {
  it('gives the user\'s own notifications, newest first, filtered by read state', async () => {
    const all = (await read('core_message_get_messages', { useridto: 3, type: 'notifications' })).messages;
    expect(all.map((m: any) => m.id)).toEqual([502, 501]);
    expect(all[0]).toMatchObject({ subject: 'Reminder: Fire Safety Quiz', userfromfullname: 'Marcus Webb', contexturl: `${site.url}/mod/quiz/view.php?id=314` });
    // Works without `type`. Only 502 is unread, so 501 drops out.
    const unread = (await read('core_message_get_messages', { useridto: 3, read: 0 })).messages;
    expect(unread.map((m: any) => m.id)).toEqual([502]);
    expect((await call(site, token, 'core_message_get_messages', { useridto: 4 })).json.exception.errorcode).toBe('nopermissions');
  });

  it('a patched message arrives unread on the next read', async () => {
    await post(site, '/__test/patch', { message: { useridto: 3, subject: 'New course: Cyber Security Basics', text: 'Enrolment is open.' } });
    // `useridto` 0 stands for the signed-in user: the message addressed to 3 arrives. Taking the
    // first item relies on the newest-first order.
    const [newest] = (await read('core_message_get_messages', { useridto: 0, read: false })).messages;
    expect(newest).toMatchObject({ subject: 'New course: Cyber Security Basics', timeread: 0, notification: 1 });
  });

  it('a patched message takes the creation time given', async () => {
    // Message times are in whole seconds, while `Date.now()` gives milliseconds.
    const twoHoursAgo = Math.floor(Date.now() / 1000) - 7200;
    await post(site, '/__test/patch', { message: { useridto: 3, subject: 'Older', text: 'x', timecreated: twoHoursAgo } });
    const all = (await read('core_message_get_messages', { useridto: 0, read: false })).messages;
    expect(all.find((m: { subject: string }) => m.subject === 'Older')).toMatchObject({ timecreated: twoHoursAgo });
  });
});
