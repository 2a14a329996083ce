// Focus kept inside the topmost open overlay, and given back when it closes.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden], [aria-hidden="true"], [style*="display: none"]') && (el.getClientRects().length > 0 || !laysOut()),
  );
}

// A DOM without layout (a test DOM) has no boxes at all: there every element counts as shown.
const laysOut = () => document.documentElement.getClientRects().length > 0;

interface Trap {
  el: Ref<HTMLElement | undefined>;
  onEscape: () => void;
}

/** Open overlays, the topmost last. */
const traps: Trap[] = [];
let listening = false;

function onKeydown(e: KeyboardEvent) {
  const trap = traps[traps.length - 1];
  const root = trap?.el.value;
  if (!trap || !root) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    trap.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const items = focusables(root);
  const active = document.activeElement as HTMLElement | null;
  if (!items.length) {
    e.preventDefault();
    root.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = !!active && root.contains(active);
  if (e.shiftKey && (active === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * While `open` is true: focuses the first field or button in `el` (or `el` itself), keeps Tab
 * inside it and runs `onEscape` on Escape, as long as it is the topmost open overlay.
 * On close the focus goes back where it was.
 */
export function useFocusTrap(el: Ref<HTMLElement | undefined>, open: Ref<boolean>, onEscape: () => void) {
  const trap: Trap = { el, onEscape };
  let returnTo: HTMLElement | null = null;
  let active = false;

  const activate = async () => {
    active = true;
    returnTo = document.activeElement as HTMLElement | null;
    traps.push(trap);
    if (!listening) {
      document.addEventListener('keydown', onKeydown, true);
      listening = true;
    }
    await nextTick();
    const root = el.value;
    if (!root || traps[traps.length - 1] !== trap) return;
    const items = focusables(root);
    const field = items.find((i) => i.matches('[autofocus], input, textarea, select'));
    (field ?? items[0] ?? root).focus();
  };
  const deactivate = () => {
    active = false;
    const i = traps.indexOf(trap);
    if (i >= 0) traps.splice(i, 1);
    const target = returnTo;
    returnTo = null;
    if (target && target.isConnected && typeof target.focus === 'function') target.focus();
  };

  watch(
    open,
    (isOpen, was) => {
      if (isOpen && !was) void activate();
      else if (!isOpen && was) deactivate();
    },
    { immediate: true },
  );
  // An overlay closed and removed in one step unmounts before its `open` watcher runs.
  onBeforeUnmount(() => {
    if (active) deactivate();
  });
}
