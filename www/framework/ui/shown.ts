// `v-sk-shown:<name>`: shows and hides an element in place (its `display`), running the CSS enter
// and leave transitions named `<name>-enter-from/-active/-to` and `<name>-leave-from/-active/-to`
// on the way. Hidden is `display: none` only once the leave transition has ended. With `.appear`
// an element mounted shown enters too. Durations come from the element's computed style, so the
// reduced-motion rule (near-zero durations) ends them at once; without a transition the change is
// immediate.
import type { ObjectDirective } from 'vue';

type Phase = 'enter' | 'leave';

interface ShownState {
  /** The element's own `display` when shown. */
  display: string;
  /** Bumped by every change, so that a superseded transition's frame or timer does nothing. */
  run: number;
  timer?: ReturnType<typeof setTimeout>;
  /** The classes the running transition set. */
  classes: string[];
}

const states = new WeakMap<HTMLElement, ShownState>();

const nextFrame = (fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(fn));

const seconds = (v: string) => (v.trim().endsWith('ms') ? parseFloat(v) / 1000 : parseFloat(v)) || 0;

/** The longest delay plus duration of the element's transitions and animations, in ms. */
export function transitionTime(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const longest = (delays: string, durations: string) => {
    const d = (delays || '0s').split(',');
    return Math.max(0, ...(durations || '0s').split(',').map((v, i) => seconds(v) + seconds(d[i % d.length])));
  };
  return (
    Math.max(longest(style.transitionDelay, style.transitionDuration), longest(style.animationDelay, style.animationDuration)) * 1000
  );
}

function stop(el: HTMLElement, state: ShownState) {
  state.run++;
  clearTimeout(state.timer);
  el.classList.remove(...state.classes);
  state.classes = [];
}

function run(el: HTMLElement, state: ShownState, name: string, phase: Phase) {
  stop(el, state);
  const id = state.run;
  const cls = (step: string) => `${name}-${phase}-${step}`;
  const done = () => {
    if (state.run !== id) return;
    el.classList.remove(...state.classes);
    state.classes = [];
    if (phase === 'leave') el.style.display = 'none';
  };
  if (phase === 'enter') el.style.display = state.display;
  state.classes = [cls('from'), cls('active')];
  el.classList.add(...state.classes);
  const time = transitionTime(el);
  if (!time) return done();
  // The starting look is laid out before the end classes come.
  void el.offsetHeight;
  nextFrame(() => {
    if (state.run !== id) return;
    el.classList.remove(cls('from'));
    state.classes = [cls('active'), cls('to')];
    el.classList.add(cls('to'));
    state.timer = setTimeout(done, time + 1);
  });
}

export const vSkShown: ObjectDirective<HTMLElement, boolean, 'appear', string> = {
  beforeMount(el, { value }) {
    const display = el.style.display === 'none' ? '' : el.style.display;
    states.set(el, { display, run: 0, classes: [] });
    el.style.display = value ? display : 'none';
  },
  mounted(el, { value, arg, modifiers }) {
    if (value && modifiers.appear && arg) run(el, states.get(el)!, arg, 'enter');
  },
  updated(el, { value, oldValue, arg }) {
    if (!value === !oldValue) return;
    const state = states.get(el)!;
    if (arg) run(el, state, arg, value ? 'enter' : 'leave');
    else {
      stop(el, state);
      el.style.display = value ? state.display : 'none';
    }
  },
  beforeUnmount(el) {
    const state = states.get(el);
    if (state) stop(el, state);
  },
};
