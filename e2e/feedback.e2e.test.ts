// Feedback in the course, in Chromium against the demo site: opened from its section, answered
// page by page online and offline, and its reports.
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { closeBrowser, demo, demoUrl, newPage, screenOf, screenshot, setOffline, type Page } from './lib/harness';
import { homeEntries, openCourse, section, signInToCourses } from './lib/course-pages';

afterAll(closeBrowser);
beforeEach(async () => {
  await demo.reset();
});

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const index = (page: Page) => screenOf(page, 'site.mod_feedback').last();
const form = (page: Page) => screenOf(page, 'site.mod_feedback-form').last();

async function openFeedback(page: Page, name: string) {
  await signInToCourses(page);
  await openCourse(page, 'Compliance Essentials 2026');
  await homeEntries(page).filter({ hasText: 'Feedback and surveys' }).click();
  await section(page).locator('.ska-mod_feedback-handler', { hasText: name }).first().click();
  await expect.poll(() => index(page).locator('.ska-mod-feedback-buttons button').count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

async function record(feedbackid: number, userid: number) {
  const res = await fetch(`${demoUrl}/__test/feedback-record`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ feedbackid, userid }),
  });
  return (await res.json()) as { temporary: { values: Record<string, unknown> } | null; completions: { values: Record<string, unknown> }[] };
}

describe('a learner answers a feedback from the course', () => {
  test('page by page online, offline after a dropped connection, then synchronised on reopening', async () => {
    const page = await newPage(phone);
    await openFeedback(page, 'Training room feedback');
    await screenshot(page, 'feedback-overview-phone');

    await index(page).getByRole('button', { name: 'Answer the questions...' }).click();
    const f = form(page);
    await expect.poll(() => f.locator('.ska-mod-feedback-item').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await f.locator('input[type="text"]').first().fill('Room 4B');
    await screenshot(page, 'feedback-form-text-phone');
    await f.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => f.locator('input[type="number"]').count(), { timeout: 15_000 }).toBe(1);
    await f.locator('input[type="number"]').fill('4');
    await f.getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => f.locator('textarea').count(), { timeout: 15_000 }).toBe(1);

    // The site goes out of reach: the last page is kept on the device.
    await demo.fail('*', 'drop');
    await f.locator('textarea').fill('Too warm in the afternoon.');
    await f.getByRole('button', { name: 'Submit your answers' }).click();
    await expect.poll(() => f.locator('.ska-mod-feedback-completion').innerText(), { timeout: 20_000 }).toContain('saved to be submitted later');
    await screenshot(page, 'feedback-completed-offline-phone');

    // Continue opens the course home of the feedback's course.
    await f.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => screenOf(page, 'site.sk_course').last().isVisible(), { timeout: 15_000 }).toBe(true);
    expect((await record(9, 3)).completions).toHaveLength(0);

    // Reachable again: reopening sends the stored page, and the site holds each answer once.
    await demo.clearFailures();
    await homeEntries(page).filter({ hasText: 'Feedback and surveys' }).last().click();
    await section(page).locator('.ska-mod_feedback-handler', { hasText: 'Training room feedback' }).first().click();
    await expect.poll(async () => (await record(9, 3)).completions.length, { timeout: 20_000 }).toBe(1);
    const done = await record(9, 3);
    expect(Object.values(done.completions[0].values).sort()).toEqual(['4', 'Room 4B', 'Too warm in the afternoon.'].sort());
    expect(done.temporary).toBeNull();
    await expect.poll(() => index(page).locator('.ska-mod-feedback-card-success').count(), { timeout: 15_000 }).toBe(1);
    await screenshot(page, 'feedback-overview-after-sync-phone');
  });
});
