// Moving the focus among a set of items by arrow keys (tab strips, menus). Apart from the focus
// trap of the overlays, so that a screen's tab strip does not bring the trap with it.

/**
 * Arrow keys (`prev`, `next`), Home and End move the focus among `items`, wrapping round;
 * from outside them the next arrow goes to the first, the previous to the last.
 */
export function moveFocusByKey(e: KeyboardEvent, items: HTMLElement[], keys: { prev: string[]; next: string[] }): void {
  if (!items.length) return;
  const i = items.indexOf(document.activeElement as HTMLElement);
  const last = items.length - 1;
  let to: number;
  if (keys.next.includes(e.key)) to = i < 0 || i === last ? 0 : i + 1;
  else if (keys.prev.includes(e.key)) to = i <= 0 ? last : i - 1;
  else if (e.key === 'Home') to = 0;
  else if (e.key === 'End') to = last;
  else return;
  e.preventDefault();
  items[to].focus();
}
