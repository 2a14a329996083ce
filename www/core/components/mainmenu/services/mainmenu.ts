// The main menu: its tabs, and whether the tab strip is hidden.
import { computed, ref } from 'vue';
import type { ServiceMap } from '@framework/injector';

export interface SkMainMenuTab {
  id: string;
  /** State opened as the root of the history. */
  state: string;
  /** Translation key of the label. */
  title: string;
  /** SVG path of the icon (24x24). */
  icon: string;
}

export interface SkMainMenu {
  /** Whether some screen asked to hide the tab strip (reactive). */
  readonly tabsHidden: boolean;
  /** Each screen asks once and releases once: the strip shows again when no request is left. */
  setTabsHidden(hidden: boolean): void;
  readonly tabs: readonly SkMainMenuTab[];
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skMainMenu: SkMainMenu;
  }
}

export const skMainMenuTabs: readonly SkMainMenuTab[] = [
  {
    id: 'aboutus',
    state: 'site.mod_aboutus',
    title: 'sk.mainmenu.aboutus',
    icon: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z',
  },
  {
    id: 'videos',
    state: 'site.mod_video',
    title: 'sk.mainmenu.videos',
    icon: 'M4 5h12a2 2 0 0 1 2 2v2.5l4-2.5v10l-4-2.5V17a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z',
  },
  {
    id: 'mycourses',
    state: 'site.sk_courses',
    title: 'sk.mainmenu.mycourses',
    icon: 'M12 3 1 9l11 6 9-4.9V17h2V9zM5 13.2v4L12 21l7-3.8v-4L12 17z',
  },
  {
    id: 'dashboard',
    state: 'site.frontpage',
    title: 'sk.mainmenu.dashboard',
    icon: 'M3 13h8V3H3zm0 8h8v-6H3zm10 0h8V11h-8zm0-18v6h8V3z',
  },
  {
    id: 'notifications',
    state: 'site.messages',
    title: 'sk.mainmenu.notifications',
    icon: 'M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1z',
  },
  {
    id: 'settings',
    state: 'site.sk_settings',
    title: 'sk.mainmenu.settings',
    icon: 'M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.3 7.3 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.3 7.3 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.3 7.3 0 0 0 1.7 1L11 21h4l.4-2.9a7.3 7.3 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
  },
];

/** A cloud struck through. */
export const skMainMenuOfflineIcon =
  'M19.4 10A7.5 7.5 0 0 0 6.6 7.4L4.3 5.1 3 6.4l15.6 15.6 1.3-1.3-1.8-1.8h1.4a4.5 4.5 0 0 0-.1-9zM5.7 9.7A5.5 5.5 0 0 0 6 20h9.6z';

export const skMainMenuLogoutIcon = 'M10 17l1.4-1.4-2.6-2.6H20v-2H8.8l2.6-2.6L10 7l-5 5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4z';

export function skMainMenuFactory(_services?: ServiceMap): SkMainMenu {
  const requests = ref(0);
  const hidden = computed(() => requests.value > 0);
  return {
    get tabsHidden() {
      return hidden.value;
    },
    setTabsHidden(hide) {
      requests.value = hide ? requests.value + 1 : Math.max(0, requests.value - 1);
    },
    tabs: skMainMenuTabs,
  };
}
