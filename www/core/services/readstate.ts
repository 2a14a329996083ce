// How a screen shows a read that failed, the rule every screen that shows what it read follows:
// - while it reads: the spinner;
// - the site answered: its data, and "nothing here" only when the site said there is nothing;
// - the read failed and the screen has nothing to show: its error state, the error and Try again,
//   never the "nothing here" text;
// - the read failed, or was answered from what the device stored because the site could not be
//   reached, and the screen has data: that data, with a notice that it could not be refreshed;
// - the site refused the token: the sign-in says so; the screen adds nothing.
import type { ServiceMap } from '@framework/injector';
import { isSessionExpiredError } from './errors';
import { skCoreEventReadFromCache } from './eventnames';

export interface ReadState {
  /** The read failed and there is nothing to show: the error state's text. */
  error: string | undefined;
  /** The data shown could not be refreshed: the notice's text. */
  notice: string | undefined;
}

export const emptyReadState = (): ReadState => ({ error: undefined, notice: undefined });

export interface TrackOptions {
  /** Whether the screen has data to show (after a failed read: what it showed before). */
  hasData(): boolean;
  /** Translation key of the screen's default error text. */
  defaultError: string;
}

export interface ReadOptions<T> extends TrackOptions {
  /** Shows the data read. */
  apply(data: T): void;
}

/** Runs a screen's read and shows the data; sets `state` by the rule above. */
export function runRead<T>(services: ServiceMap, state: ReadState, read: () => Promise<T>, opts: ReadOptions<T>): Promise<boolean> {
  return trackRead(services, state, async () => opts.apply(await read()), opts);
}

/**
 * Runs a screen's load (its reads and what it makes of them) and sets `state` by the rule above.
 * Resolves true when the site answered. A reply served from the device while the site could not
 * be reached is told by the core's read-from-cache event during the load.
 */
export async function trackRead(services: ServiceMap, state: ReadState, load: () => Promise<void>, opts: TrackOptions): Promise<boolean> {
  const t = (key: string, params?: Record<string, unknown>) => services.$translate.instant(key, params);
  let stored = false;
  const observer = services.$skEvents.on(skCoreEventReadFromCache, () => {
    stored = true;
  });
  try {
    await load();
    state.error = undefined;
    state.notice = stored ? t('sk.core.notrefreshedstored') : undefined;
    return !stored;
  } catch (error) {
    if (isSessionExpiredError(error)) {
      state.error = undefined;
      state.notice = undefined;
      return false;
    }
    const text = services.$skUtil.errorText(error) || t(opts.defaultError);
    if (opts.hasData()) {
      state.error = undefined;
      state.notice = t('sk.core.notrefreshed', { $a: text });
    } else {
      state.error = text;
      state.notice = undefined;
    }
    return false;
  } finally {
    observer.off();
  }
}
