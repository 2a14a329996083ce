/*
 * Runs the front page controller once per case against a stubbed site and compares the three texts
 * it leaves on the model. The cases walk its fallbacks, from a full site info down to a summary of
 * the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceMap } from '@framework/injector';
import type { ScreenContext } from '@framework/screen';
import { skFrontpageCtrl, type FrontpageModel } from './frontpage';

/**
 * The controller fills the object it is handed and awaits nothing, so the model can be read as
 * soon as the call returns.
 */
const run = (info: Record<string, unknown>) => {
  const model = {} as FrontpageModel;
  const services = { $skSite: { getInfo: () => info, getURL: () => 'http://site.example' } } as unknown as ServiceMap;
  skFrontpageCtrl(model, {}, services, {} as ScreenContext);
  return model;
};

describe('skFrontpageCtrl', () => {
  // In the third case the name falls back to the site's URL and the welcome to the username.
  it.each([
    { name: 'a full site info', info: { sitename: 'Dravent Academy', fullname: 'Lena Hoffmann', username: 'learner', frontpagesummary: '<p>Hi</p>' }, expected: ['Dravent Academy', 'Lena Hoffmann', '<p>Hi</p>'] },
    { name: 'a site summary', info: { sitename: 'Dravent Academy', fullname: 'Lena Hoffmann', summary: '<p>About</p>' }, expected: ['Dravent Academy', 'Lena Hoffmann', '<p>About</p>'] },
    { name: 'no summary, no full name, no site name', info: { username: 'learner' }, expected: ['http://site.example', 'learner', ''] },
    { name: 'a summary that is no text', info: { sitename: 'S', fullname: 'F', summary: { html: 1 } }, expected: ['S', 'F', ''] },
  ])('shows the site, the welcome and the summary from $name', ({ info, expected }) => {
    const model = run(info);
    expect([model.sitename, model.fullname, model.summary]).toEqual(expected);
  });
});
