/*
 * Checks the decisions around a video download without fetching or writing anything: the file name
 * taken from an address, the cause read from an error, and the place the file goes to. The cases
 * are tables of input and expected result, and the place is tested with a stub of two services.
 */
import { describe, expect, it } from 'vitest';
import { DownloadError, downloadFileName, downloadPlace, failureCause } from './download';
import type { ServiceMap } from '@framework/injector';

describe('the name a video is saved under', () => {
  // The last segment is cut off before decoding, so "a%2F..%2Fb.mp4" stays one segment and its
  // decoded slashes turn into underscores. "100%.mp4" cannot be decoded and is kept as it stands.
  it.each([
    ['https://s/media/intro.mp4', 'Intro', 'intro.mp4'],
    ['https://s/media/intro.mp4?version=2#t=3', 'Intro', 'intro.mp4'],
    ['https://s/media/fire%20drill.mp4', 'Fire', 'fire drill.mp4'],
    ['https://s/media/safety walk.mp4', 'Safety', 'safety walk.mp4'],
    ['https://s/media/a%2F..%2Fb.mp4', 'X', 'a_.._b.mp4'],
    ['https://s/media/what%3F.mp4', 'X', 'what_.mp4'],
    ['https://s/media/', 'Welcome: day 1', 'Welcome_ day 1.mp4'],
    ['https://s/media/..', 'Fire drill', 'Fire drill.mp4'],
    ['https://s/media/.', '', 'video.mp4'],
    ['https://s/media/%2E%2E', 'Fire drill', 'Fire drill.mp4'],
    ['https://s/media/100%.mp4', 'X', '100%.mp4'],
  ])('%s (%j) is saved as %j', (address, title, name) => {
    expect(downloadFileName(address, title)).toBe(name);
  });
});

describe('why a download failed', () => {
  // Order matters in the function: the 401 case is settled by its status before invalidToken is
  // looked at, and the quota case by the error's name, as its message "full" matches no pattern.
  it.each([
    [{ message: 'No connection', connectionError: true }, 'offline'],
    [{ message: 'Not found', status: 404 }, 'notfound'],
    [{ message: 'Forbidden', status: 403 }, 'notfound'],
    [{ message: 'Token', invalidToken: true, status: 401 }, 'notfound'],
    [{ message: 'Server', status: 500 }, 'server'],
    [Object.assign(new Error('full'), { name: 'QuotaExceededError' }), 'nospace'],
    [new DownloadError('permission'), 'permission'],
    [new Error('odd'), 'other'],
    [undefined, 'other'],
  ])('%j is told as %s', (error, cause) => {
    expect(failureCause(error)).toBe(cause);
  });
});

describe('where a download goes', () => {
  it.each([
    ['the desktop shell with its files', true, true, 'files'],
    ['the desktop shell whose file system failed', true, false, 'browser'],
    ['a plain browser with its emulated files', false, true, 'browser'],
    ['a plain browser without', false, false, 'browser'],
  ])('%s: %s', (_name, desktop, files, place) => {
    const services = { $skApp: { isDesktop: () => desktop }, $skFS: { isAvailable: () => files } } as unknown as ServiceMap;
    expect(downloadPlace(services)).toBe(place);
  });
});
