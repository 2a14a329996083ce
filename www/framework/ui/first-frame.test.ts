import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterStart, afterStartIdle, beginStart, isStartScreen, resetFirstFrame, runAfterStart, runWhenIdleAfterStart } from './first-frame';

afterEach(() => {
  resetFirstFrame();
  vi.unstubAllGlobals();
});

/** A page whose frames and idle moments come when the test says. */
function page() {
  const frames: (() => void)[] = [];
  const idle: { fn: () => void; timeout?: number }[] = [];
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  vi.stubGlobal('requestIdleCallback', (fn: () => void, opts?: { timeout?: number }) => idle.push({ fn, timeout: opts?.timeout }));
  // A few tasks, one after another: each comes after the tasks queued before it, however busy the machine.
  const tasks = async () => {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    idle,
    async paint() {
      for (const fn of frames.splice(0)) fn();
      await tasks();
    },
    async beIdle() {
      for (const { fn } of idle.splice(0)) fn();
      await tasks();
    },
  };
}

describe('work after the start', () => {
  it('waits for the first screen to be painted; code loaded ahead of its use waits for the page to be idle too', async () => {
    const p = page();
    const ran: string[] = [];
    beginStart();
    runAfterStart(() => ran.push('painted'));
    void afterStart().then(() => ran.push('painted, awaited'));
    runWhenIdleAfterStart(() => ran.push('idle'));
    void afterStartIdle().then(() => ran.push('idle, awaited'));
    await new Promise((r) => setTimeout(r, 5));
    expect(ran).toEqual([]);
    isStartScreen();
    await p.paint();
    expect(ran).toEqual(['painted', 'painted, awaited']);
    // A tap right after the paint is not kept waiting; the idle moment comes in time all the same.
    expect(p.idle.map((i) => i.timeout)).toEqual([200, 200]);
    await p.beIdle();
    expect(ran).toEqual(['painted', 'painted, awaited', 'idle', 'idle, awaited']);
  });

  it('lets the tasks queued with the first frame run before it', async () => {
    const p = page();
    const ran: string[] = [];
    beginStart();
    runAfterStart(() => ran.push('after the start'));
    isStartScreen();
    // The page's own work queued in that frame, after the start's.
    requestAnimationFrame(() => setTimeout(() => ran.push('queued with the frame'), 0));
    await p.paint();
    expect(ran).toEqual(['queued with the frame', 'after the start']);
  });

  it('runs at once outside a start', async () => {
    const ran: string[] = [];
    runAfterStart(() => ran.push('painted'));
    runWhenIdleAfterStart(() => ran.push('idle'));
    await Promise.all([afterStart(), afterStartIdle()]);
    expect(ran).toEqual(['painted', 'idle']);
  });
});
