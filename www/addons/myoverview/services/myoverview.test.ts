/*
 * Checks the course overview service against one stubbed site that answers each read with a reply
 * chosen by the test. Part of the tests follow the availability check through its outcomes:
 * switched off, offered, not offered, failed. The others look at the exact parameters and cache
 * options sent to the site and at how replies become pages. The cache keys matter as much as the
 * results, since invalidation finds stored replies by the start of their key.
 */
import { describe, expect, it, vi } from 'vitest';
import { myOverviewFactory } from './myoverview';

/**
 * Without options the feature is on, the site offers the web service, and reads give undefined.
 */
function setUp(opts: { disabled?: boolean; offered?: boolean; reply?: unknown } = {}) {
  const site = {
    wsAvailable: vi.fn(() => opts.offered ?? true),
    isFeatureDisabled: vi.fn((name: string) => !!opts.disabled && name === '$skSideMenuDelegate_skaMyOverview'),
    read: vi.fn(async () => opts.reply),
    invalidateWsCacheForKeyStartingWith: vi.fn(async () => undefined),
  };
  const getSite = vi.fn(async () => site);
  // The current site and the one `getSite` resolves to are the same object, so its spies record
  // calls made by either way.
  const services = {
    $skSitesManager: { getSite },
    $skSite: site,
    $skLogger: { getInstance: () => ({ debug() {}, info() {}, warn() {}, error() {} }) },
  };
  return { service: myOverviewFactory(services as never, undefined as never), site, getSite };
}

describe('the course overview service', () => {
  it('a feature switched off gives false without asking the site', async () => {
    const { service, getSite, site } = setUp({ disabled: true });
    expect(await service.isSideMenuAvailable()).toBe(false);
    // The feature check needs only the current site, so neither the site lookup nor the web
    // service check may run.
    expect(getSite).not.toHaveBeenCalled();
    expect(site.wsAvailable).not.toHaveBeenCalled();
  });

  it.each([
    [true, true],
    [false, false],
  ])('offered by the site (%s): available %s', async (offered, available) => {
    expect(await setUp({ offered }).service.isSideMenuAvailable()).toBe(available);
  });

  it('a failed check counts as not available', async () => {
    const { service, getSite } = setUp();
    getSite.mockRejectedValueOnce(new Error('no site'));
    expect(await service.isSideMenuAvailable()).toBe(false);
  });

  it('reads the timeline by its cache key alone, one reply per key', async () => {
    const { service, site } = setUp({ reply: { events: [], lastid: 0 } });
    await service.getActionEventsByTimesort(1005);
    // The key ends in the event id and the page size. `timesortfrom` follows the clock, so only
    // its type is checked, and it is not part of the key.
    expect(site.read).toHaveBeenCalledWith(
      'core_calendar_get_action_events_by_timesort',
      expect.objectContaining({ limitnum: 20, aftereventid: 1005, timesortfrom: expect.any(Number) }),
      { cacheKey: 'myoverview:bytimesort:1005:20', getCacheUsingCacheKey: true, uniqueCacheKey: true },
    );
  });

  it('maps the by-courses reply to each course\'s page, and rejects a reply without its list', async () => {
    const now = Math.floor(Date.now() / 1000);
    const events = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: 'E', timesort: now + i }));
    // Course 2 has a full page of 10, so more can be loaded after id 10. Course 3's id comes as a
    // string and must still be found under the number 3.
    const { service, site } = setUp({ reply: { groupedbycourse: [{ courseid: 2, events, lastid: 10 }, { courseid: '3', events: [], lastid: 0 }] } });
    const pages = await service.getActionEventsByCourses([2, 3]);
    expect(pages[2]).toMatchObject({ canLoadMore: 10 });
    expect(pages[3]).toEqual({ events: [], canLoadMore: false });
    expect(site.read).toHaveBeenLastCalledWith('core_calendar_get_action_events_by_courses', expect.objectContaining({ courseids: [2, 3], limitnum: 10 }), { cacheKey: 'myoverview:bycourse' });
    // This reply is an object but lacks `groupedbycourse`, which must reject and not pass for a
    // site without events.
    site.read.mockResolvedValueOnce({ events: [] });
    await expect(service.getActionEventsByCourses([2])).rejects.toBeUndefined();
  });

  it('drops the cached timeline and every course page by prefix', async () => {
    const { service, site } = setUp();
    await service.invalidateActionEventsByTimesort();
    await service.invalidateActionEventsByCourses();
    // The second prefix has no closing colon, so it covers the shared key 'myoverview:bycourse'
    // and also single-course keys such as 'myoverview:bycourse:2'.
    expect(site.invalidateWsCacheForKeyStartingWith.mock.calls).toEqual([['myoverview:bytimesort:'], ['myoverview:bycourse']]);
  });
});
