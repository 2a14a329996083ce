// The demo site's progress reports, URL resources, video library and calendar.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from './server';
import { call, post, result, signIn, startTestSite } from './test-client';

let site: DemoSite;
/**
 * Obtained once and used by every test, so the suite relies on a sign-in outlasting the resets
 * between tests.
 */
let token: string;

beforeAll(async () => {
  site = await startTestSite();
  token = await signIn(site);
});
afterAll(() => site.close());
// Several tests empty records or the catalogue through patches; resetting first gives each test
// the seed data whatever ran before it.
beforeEach(async () => {
  await post(site, '/__test/reset', {});
});

/**
 * Gives the function's result directly, for calls expected to succeed. Tests of a refusal use
 * `call` instead, because they need the exception in the response.
 */
const read = (wsfunction: string, args: Record<string, unknown> = {}) => result(site, token, wsfunction, args);
/**
 * Returns the response rather than throwing on a refusal, so a test can check for status 400.
 */
const patch = (body: unknown) => post(site, '/__test/patch', body);
const functionNames = async () => (await read('core_webservice_get_site_info')).functions.map((f: { name: string }) => f.name);

describe('progress reports', () => {
  it('gives the learner\'s records with the course names, and refuses another user\'s', async () => {
    const records = await read('local_mobile_get_custom_userreports', { userid: 3 });
    // The values are compared exactly as sent: the first status begins with a space, and the
    // record not attempted has progress false, not 0.
    expect(records.map((r: any) => [r.id, r.fullname, r.status, r.grade, r.progress])).toEqual([
      [2, 'Compliance Essentials 2026', ' Completed on 12/03/2026 (score 80/100)', 100, 100],
      [3, 'Workplace Health & Safety', 'in progress', 72.5, 45],
      [4, 'New Starter Onboarding', 'Not Attempted', 0, false],
    ]);
    // The token belongs to user 3, so asking for user 4 must be refused even though the function
    // itself is allowed.
    const other = await call(site, token, 'local_mobile_get_custom_userreports', { userid: 4 });
    expect(other.json.exception.errorcode).toBe('nopermissions');
  });

  it('patches set the records and offer or withdraw the newer function', async () => {
    // Checked before the patch, since finding the name afterwards proves something only if it was
    // absent at first.
    expect(await functionNames()).not.toContain('mod_userreport_get_userreports_by_courses');
    // One body carries two kinds of change, and the two reads that follow confirm that both were
    // applied.
    expect((await patch({ userReports: { userid: 3, records: [] }, siteFunctions: { offer: ['mod_userreport_get_userreports_by_courses'] } })).status).toBe(200);
    expect(await read('local_mobile_get_custom_userreports', { userid: 3 })).toEqual([]);
    expect(await functionNames()).toContain('mod_userreport_get_userreports_by_courses');
    await patch({ siteFunctions: { withdraw: ['mod_userreport_get_userreports_by_courses'] } });
    expect(await functionNames()).not.toContain('mod_userreport_get_userreports_by_courses');
    expect((await patch({ userReports: { userid: 99, records: [] } })).status).toBe(400);
  });
});

describe('URL resources', () => {
  it('lists the URLs of the asked courses, site pages in full, and logs views', async () => {
    const { urls } = await read('mod_url_get_urls_by_courses', { courseids: [2] });
    // The second address is built from site.url because the site's own pages must come back as
    // absolute addresses on the running server.
    expect(urls.map((u: any) => [u.coursemodule, u.externalurl])).toEqual([
      [243, 'https://compliance.kestrow.example/'],
      [252, `${site.url}/mod/aboutus/view.php?id=241`],
    ]);
    await read('mod_url_view_url', { urlid: 4 });
    const log = await (await fetch(`${site.url}/__test/log`)).json();
    // toMatchObject ignores extra properties in a logged view but still requires the array length
    // to match, so this also shows that listing the URLs logged no view.
    expect(log.views).toMatchObject([{ wsfunction: 'mod_url_view_url', userid: 3, args: { urlid: 4 } }]);
    const missing = await call(site, token, 'mod_url_view_url', { urlid: 99 });
    expect(missing.json.exception.errorcode).toBe('invalidrecord');
  });
});

describe('the video library', () => {
  it('gives the catalogue with the site\'s clips in full', async () => {
    const catalogue = await read('local_kestrow_get_video_catalogue', { userid: 3 });
    // The order is part of the check: 10, 1, 7 is not sorted by id, and the next line relies on
    // category 1 being at index 1.
    expect(catalogue.map((c: any) => c.catid)).toEqual([10, 1, 7]);
    expect(catalogue[1].subCollection[0].video[0].vimeo).toBe(`${site.url}/blocks/video/media/welcome.mp4`);
    await patch({ videoCatalogue: { categories: [] } });
    expect(await read('local_kestrow_get_video_catalogue', { userid: 3 })).toEqual([]);
  });

  // The title's placeholders take the name, headers and status in that order. In the last row the
  // slash is encoded so that fetch does not resolve the ".." away before sending; the server
  // receives it and must answer 400, not 404.
  it.each([
    ['welcome.mp4', {}, 200, 'video/mp4'],
    ['fire%20drill.mp4', {}, 200, 'video/mp4'],
    ['welcome.mp4', { Range: 'bytes=0-99' }, 206, 'video/mp4'],
    ['nothing.mp4', {}, 404, undefined],
    ['..%2Fvideos.json', {}, 400, undefined],
  ])('serves the clip %s (%j) with %i', async (name, headers, status, type) => {
    const res = await fetch(`${site.url}/blocks/video/media/${name}`, { headers });
    expect(res.status).toBe(status);
    // The rows expecting an error leave the type undefined, which skips this check for them.
    if (type) expect(res.headers.get('content-type')).toBe(type);
    if (status === 206) {
      // Both ends of a byte range are inclusive, so 0-99 means 100 bytes. The total after the
      // slash may be any number, which keeps the test independent of the clip's size.
      expect(res.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
      expect((await res.arrayBuffer()).byteLength).toBe(100);
    }
  });

  it('serves thumbnails without a token, and the clips take the test failures', async () => {
    expect((await fetch(`${site.url}/blocks/video/thumbnail/welcome.jpg`)).headers.get('content-type')).toBe('image/jpeg');
    // Here "videofile" selects the clip route rather than a web service function. With times 1
    // each failure is used up by the next clip request, so every pair of lines tests one mode
    // alone.
    await post(site, '/__test/fail', { wsfunction: 'videofile', mode: 'servererror', times: 1 });
    expect((await fetch(`${site.url}/blocks/video/media/welcome.mp4`)).status).toBe(500);
    await post(site, '/__test/fail', { wsfunction: 'videofile', mode: 'refuse', times: 1 });
    expect((await fetch(`${site.url}/blocks/video/media/welcome.mp4`)).status).toBe(404);
    await post(site, '/__test/fail', { wsfunction: 'videofile', mode: 'drop', times: 1 });
    // A dropped connection yields no status at all, so the fetch itself must reject.
    await expect(fetch(`${site.url}/blocks/video/media/welcome.mp4`)).rejects.toThrow();
    // Confirms that no failure is left over once each has been used.
    expect((await fetch(`${site.url}/blocks/video/media/welcome.mp4`)).status).toBe(200);
  });
});
