// Focus kept inside an overlay while it is open, and given back when it closes.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden], [aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

/**
 * While `open` is true: focuses the first field or button in `el` (or `el`), keeps Tab inside it,
 * and runs `onEscape` on Escape. On close the focus goes back where it was.
 */
export function useFocusTrap(el: Ref<HTMLElement | undefined>, open: Ref<boolean>, onEscape: () => void) {
  let returnTo: HTMLElement | null = null;

  const onKeydown = (e: KeyboardEvent) => {
    if (!el.value) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(el.value);
    if (!items.length) {
      e.preventDefault();
      el.value.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const activeEl = document.activeElement as HTMLElement | null;
    if (e.shiftKey && (activeEl === first || !el.value.contains(activeEl))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (activeEl === last || !el.value.contains(activeEl))) {
      e.preventDefault();
      first.focus();
    }
  };

  const activate = async () => {
    returnTo = document.activeElement as HTMLElement | null;
    await nextTick();
    const root = el.value;
    if (!root) return;
    root.addEventListener('keydown', onKeydown);
    const preferred = root.querySelector<HTMLElement>('[autofocus], input, textarea, select');
    (preferred && focusables(root).includes(preferred) ? preferred : focusables(root)[0] ?? root).focus();
  };
  const deactivate = () => {
    el.value?.removeEventListener('keydown', onKeydown);
    const target = returnTo;
    returnTo = null;
    if (target && target.isConnected && typeof target.focus === 'function') target.focus();
  };

  watch(open, (isOpen, was) => {
    if (isOpen && !was) void activate();
    else if (!isOpen && was) deactivate();
  }, { immediate: true });
  onBeforeUnmount(() => {
    if (open.value) deactivate();
  });
}
