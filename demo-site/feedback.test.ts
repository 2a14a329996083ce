import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from './server';
import { post, result, signIn, startTestSite } from './test-client';

let site: DemoSite;
let token: string;

beforeAll(async () => {
  site = await startTestSite();
  token = await signIn(site);
});
afterAll(() => site.close());
beforeEach(async () => {
  await post(site, '/__test/reset', {});
});

// The training room feedback: a text field on page 0, a score on page 1.
const feedbackid = 9;
const call = (wsfunction: string, args: Record<string, unknown> = {}) => result(site, token, wsfunction, { feedbackid, ...args });
const resumePage = async () => (await call('mod_feedback_launch_feedback')).gopage;
const send = (page: number, responses: { name: string; value: string }[]) => call('mod_feedback_process_page', { page, responses, goprevious: 0 });

describe('the page a feedback resumes at', () => {
  it('stays on the first page while a response is started with nothing answered, and moves on with the answered pages', async () => {
    expect(await resumePage()).toBe(-1);
    // Starting a response: an empty first page, as the app sends on each opening of the form
    // while the site holds no answer.
    expect((await send(0, [])).jumpto).toBe(1);
    expect(await resumePage()).toBe(0);
    await send(0, []);
    expect(await resumePage()).toBe(0);
    await send(0, [{ name: 'textfield_901', value: 'Room 4B' }]);
    expect(await resumePage()).toBe(1);
  });
});
