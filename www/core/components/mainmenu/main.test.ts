/*
 * Checks when the app needs its own Videos screen, which depends on the state names that the other
 * modules declare.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleDefinition } from '@framework/module';
import { needsVideosFallback, videosFallbackModule } from './main';

/**
 * Turns plain state names into the objects that needsVideosFallback compares by name.
 */
const mod = (name: string, states: string[] = []): ModuleDefinition => ({ name, states: states.map((s) => ({ name: s })) });

describe('needsVideosFallback', () => {
  // The last case passes the fallback object itself: it declares site.mod_video too, so without
  // the identity check the answer would be false.
  it.each([
    { name: 'no module brings the video screen', modules: [mod('sk.core'), mod('sk.addons.mod_aboutus', ['site.mod_aboutus'])], needed: true },
    { name: 'the video add-on is there', modules: [mod('sk.core'), mod('sk.addons.mod_video', ['site.mod_video', 'site.mod_videolist'])], needed: false },
    { name: 'only the fallback itself is there', modules: [mod('sk.core'), videosFallbackModule], needed: true },
  ])('is $needed when $name', ({ modules, needed }) => {
    expect(needsVideosFallback(modules)).toBe(needed);
  });
});
