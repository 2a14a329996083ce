// The course screens as the browser tests find them: the course home's entries, a section's groups.
import { expect } from 'vitest';
import { demo, demoUrl, openApp, screenOf as screenIn, screenshot, signIn, type Locator, type Page } from './harness';

/** The topmost rendered screen of a state. */
export const screenOf = (page: Page, state: string) => screenIn(page, state).last();
export const home = (page: Page) => screenOf(page, 'site.sk_course');
export const section = (page: Page) => screenOf(page, 'site.sk_course-section');
export const homeEntries = (page: Page) => home(page).locator('.sk-course-home-entry');
export const groups = (page: Page) => section(page).locator('.sk-course-group');

/** Signs the learner (or `user`) in on the demo site and waits for the course list. */
export async function signInToCourses(page: Page, user?: { username: string; password: string }): Promise<void> {
  await openApp(page);
  await signIn(page, { prefilled: demoUrl, ...user });
  await expect.poll(() => screenOf(page, 'site.sk_courses').locator('.sk-courses-card').count()).toBeGreaterThan(0);
}

/** Opens a course from the course list and waits for its sections. */
export async function openCourse(page: Page, name: string): Promise<void> {
  await screenOf(page, 'site.sk_courses').locator('.sk-courses-card', { hasText: name }).click();
  await expect.poll(() => homeEntries(page).count()).toBeGreaterThan(1);
}

/** Signs in, opens a course and its section, then a module of it by its name. */
export async function openSectionModule(page: Page, course: string, sectionName: string, moduleName: string): Promise<void> {
  await signInToCourses(page);
  await openCourse(page, course);
  await homeEntries(page).filter({ hasText: sectionName }).click();
  await section(page).getByText(moduleName, { exact: true }).click();
}

/**
 * A screen whose read the site failed: one error dialog, then, once it is closed, the screen's
 * error state (screenshot `shot`); with the site answering again, Try again brings `shown`.
 */
export async function tryAgainAfterFailedRead(page: Page, screen: Locator, shown: Locator, shot: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(1);
  await dialog.getByRole('button', { name: 'OK' }).click();
  const retry = screen.getByRole('button', { name: 'Try again' });
  await expect.poll(() => retry.count()).toBe(1);
  expect(await shown.count()).toBe(0);
  await screenshot(page, shot);
  await demo.clearFailures();
  await retry.click();
  await expect.poll(() => shown.first().isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await retry.count()).toBe(0);
}
