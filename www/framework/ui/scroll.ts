// Named scroll handles over the mounted scroll containers.
import type { ScrollHandle, ScrollService } from './types';

interface Entry {
  el: HTMLElement;
  /** Whether the container's screen is the one shown. */
  active: () => boolean;
}

/**
 * Smooth only when asked for and the user has not requested reduced motion. The `typeof` check
 * covers environments without `matchMedia`, where an animated scroll stays smooth.
 */
const behavior = (animate?: boolean): ScrollBehavior => {
  if (!animate) return 'auto';
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduce ? 'auto' : 'smooth';
};

export interface ScrollRegistry extends ScrollService {
  /** Registers a container under `name`; returns the function that removes it. */
  register(name: string, el: HTMLElement, active?: () => boolean): () => void;
}

/**
 * Keeps the mounted containers per name, in the order they were registered. A handle holds only
 * the name and looks the container up on every call, so it can be fetched before the container is
 * mounted and kept after it is gone.
 */
export function createScrollService(): ScrollRegistry {
  const entries = new Map<string, Entry[]>();

  const find = (name: string): HTMLElement | undefined => {
    const list = entries.get(name);
    if (!list?.length) return undefined;
    // The latest active container wins. With A active and B registered after it but inactive, this
    // gives A; with neither active, the line below gives B.
    for (let i = list.length - 1; i >= 0; i--) if (list[i].active()) return list[i].el;
    return list[list.length - 1].el;
  };

  const scrollTo = (el: HTMLElement, left: number, top: number, animate?: boolean) => {
    // Elements without a `scrollTo` method get their position set directly, without animation.
    if (typeof el.scrollTo === 'function') el.scrollTo({ left, top, behavior: behavior(animate) });
    else {
      el.scrollLeft = left;
      el.scrollTop = top;
    }
  };

  return {
    register(name, el, active = () => true) {
      const entry = { el, active };
      // Several containers may share a name, for example when more than one screen using it is
      // mounted.
      const list = entries.get(name) ?? [];
      list.push(entry);
      entries.set(name, list);
      return () => {
        // Looked up again, as the list may have been dropped since. Removing twice does no harm:
        // the entry is matched by identity and not found the second time. The last one out takes
        // the name with it.
        const current = entries.get(name);
        if (!current) return;
        const i = current.indexOf(entry);
        if (i >= 0) current.splice(i, 1);
        if (!current.length) entries.delete(name);
      };
    },
    getByHandle(name: string): ScrollHandle {
      return {
        getPosition() {
          const el = find(name);
          return el ? { top: el.scrollTop, left: el.scrollLeft } : { top: 0, left: 0 };
        },
        scrollTop(animate) {
          const el = find(name);
          if (el) scrollTo(el, el.scrollLeft, 0, animate);
        },
        scrollTo(left, top, animate) {
          const el = find(name);
          if (el) scrollTo(el, left, top, animate);
        },
        scrollToElement(target, animate) {
          const el = find(name);
          if (!el) return false;
          let found: Element | null = null;
          try {
            // An invalid selector makes `querySelector` throw, which counts as not found.
            found = typeof target === 'string' ? el.querySelector(target) : target;
          } catch {
            return false;
          }
          // An element passed in directly may lie outside this container, and scrolling to it
          // would make no sense.
          if (!found || !el.contains(found)) return false;
          // Turns viewport positions into a scroll offset. A target at 500 in a container at 100,
          // already scrolled by 200, lies at 500 - 100 + 200 = 600. The scroll goes to 592,
          // leaving 8 pixels above it; a target at offset 5 would give -3 and is held at 0.
          const top = found.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
          scrollTo(el, el.scrollLeft, Math.max(0, top - 8), animate);
          return true;
        },
        resize() {
          // Containers size themselves with CSS; nothing to recompute.
        },
      };
    },
  };
}
