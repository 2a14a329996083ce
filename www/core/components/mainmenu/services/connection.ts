// What the shell says about the connection: "Offline" while the site cannot be reached, and a
// notice, once per screen, when a screen's data came from the device because the site could not.
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import { skCoreEventOnlineStatusChanged, skCoreEventReadFromCache } from '@core/services/eventnames';

/** How long the notice stays (ms). */
export const skMainMenuNoticeTime = 8000;

export interface ConnectionStatus {
  readonly offline: boolean;
  /** The notice shown, or undefined. */
  readonly notice: string | undefined;
  dismissNotice(): void;
  stop(): void;
}

export function createConnectionStatus(services: ServiceMap): ConnectionStatus {
  const nav = services.$state;
  const told = new WeakSet<object>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const state = reactive({ offline: !services.$skApp.isOnline(), notice: undefined as string | undefined, noticeFor: 0 });

  const dismissNotice = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    state.notice = undefined;
  };

  const onOnline = services.$skEvents.on<boolean>(skCoreEventOnlineStatusChanged, (online) => {
    state.offline = !online;
  });
  const onCached = services.$skEvents.on(skCoreEventReadFromCache, () => {
    const screen = nav.current;
    if (!screen || told.has(screen)) return;
    told.add(screen);
    dismissNotice();
    state.notice = services.$translate.instant('sk.mainmenu.readfromcache');
    state.noticeFor = screen.id;
    timer = setTimeout(dismissNotice, skMainMenuNoticeTime);
  });
  // The notice belongs to its screen: it goes when another one shows.
  const stopNav = nav.onChange((top) => {
    if (state.notice && top?.id !== state.noticeFor) dismissNotice();
  });

  return {
    get offline() {
      return state.offline;
    },
    get notice() {
      return state.notice;
    },
    dismissNotice,
    stop() {
      dismissNotice();
      onOnline.off();
      onCached.off();
      stopNav();
    },
  };
}
