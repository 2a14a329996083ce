// A short message that shows a moment at the bottom of the window and goes by itself. One at a
// time: a new message takes the place of the one shown. It is read out by screen readers through
// a polite live region that stays in the page.

export interface Toaster {
  show(text: string, duration: number): void;
}

/** Milliseconds a message stays when the caller gives no time. */
export const skToastDefaultDuration = 2000;

export function createToaster(doc: Document | undefined = globalThis.document): Toaster {
  let region: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const regionOf = (d: Document) => {
    if (!region || !region.isConnected) {
      region = d.createElement('div');
      region.className = 'sk-toast-region';
      region.setAttribute('role', 'status');
      region.setAttribute('aria-live', 'polite');
      d.body.appendChild(region);
    }
    return region;
  };

  return {
    show(text, duration) {
      if (!doc?.body || !text) return;
      const live = regionOf(doc);
      if (timer) clearTimeout(timer);
      live.replaceChildren();
      const toast = doc.createElement('div');
      toast.className = 'sk-toast';
      toast.textContent = text;
      live.appendChild(toast);
      timer = setTimeout(() => {
        timer = undefined;
        toast.remove();
      }, Math.max(0, Number(duration) || skToastDefaultDuration));
    },
  };
}
