// The countdown's arithmetic and texts, apart from its element.
import type { Translate } from './use-t';

/** Whole seconds left until `endTime` (seconds since the epoch), never below 0. */
export function secondsLeft(endTime: number, nowMs: number): number {
  return Math.max(0, Math.ceil(endTime - nowMs / 1000));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "4:05:09" with hours, else "05:09". */
export function clockText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}


const unit = (t: Translate, n: number, one: string, many: string) => (n === 1 ? t(`sk.core.${one}`) : t(`sk.core.${many}`, { $a: n }));

/**
 * The remaining time in words ("1 hour 5 minutes"). With `withSeconds` the seconds are told too
 * (on focus); without, they are left out once a minute or more is left (the minute announcements).
 */
export function spokenTime(seconds: number, t: Translate, withSeconds: boolean): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const parts: string[] = [];
  if (h) parts.push(unit(t, h, 'onehour', 'numhours'));
  if (m) parts.push(unit(t, m, 'oneminute', 'numminutes'));
  if (s && (withSeconds || (!h && !m))) parts.push(unit(t, s, 'onesecond', 'numseconds'));
  if (!parts.length) parts.push(unit(t, 0, 'onesecond', 'numseconds'));
  return parts.join(' ');
}
