// What the menu page's banner and tab strip show, and what its tabs do.
import { computed, reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import { skLoginState } from '@core/components/login/constants';
import type { SkMainMenuTab } from './mainmenu';
import { createConnectionStatus, type ConnectionStatus } from './connection';

export interface MainMenuBarTab extends SkMainMenuTab {
  active: boolean;
  /** False when no screen of that name is registered, nor still to come. */
  available: boolean;
  /** The one tab that the Tab key reaches: the active one, else the first available one. */
  focusable: boolean;
}

export interface MainMenuBarModel {
  /** The banner and strip show on signed-in screens, unless a screen hides the strip. */
  readonly visible: boolean;
  readonly tabsVisible: boolean;
  readonly tabs: MainMenuBarTab[];
  readonly loggingOut: boolean;
  /** Whether a signed-in screen shows (the connection state applies to it). */
  readonly onSite: boolean;
  readonly connection: ConnectionStatus;
  select(tab: SkMainMenuTab): Promise<void>;
  logout(): Promise<void>;
}

export function createMainMenuBar(services: ServiceMap): MainMenuBarModel {
  const nav = services.$state;
  const menu = services.$skMainMenu;
  const t = (key: string) => services.$translate.instant(key);
  const state = reactive({ loggingOut: false });

  const onSite = computed(() => !!nav.current?.stateName.startsWith('site.'));
  const rootState = computed(() => nav.stack[0]?.stateName);
  const tabs = computed<MainMenuBarTab[]>(() => {
    const list = menu.tabs.map((tab) => ({ ...tab, active: rootState.value === tab.state, available: nav.available(tab.state), focusable: false }));
    // A screen opened from the address bar may be no tab's: the strip stays reachable then.
    const entry = list.find((t) => t.active && t.available) ?? list.find((t) => t.available);
    if (entry) entry.focusable = true;
    return list;
  });

  return reactive({
    // A screen that hides the tabs (the course home) hides the banner row with them.
    visible: computed(() => onSite.value && !menu.tabsHidden),
    tabsVisible: computed(() => onSite.value && !menu.tabsHidden),
    tabs,
    loggingOut: computed(() => state.loggingOut),
    onSite,
    connection: createConnectionStatus(services),
    async select(tab: SkMainMenuTab) {
      if (!nav.available(tab.state)) return;
      // A tab already showing its own first screen stays as it is.
      if (nav.stack.length === 1 && nav.current?.stateName === tab.state) return;
      await nav.go(tab.state, {}, { root: true });
    },
    async logout() {
      if (state.loggingOut) return;
      const ok = await services.$skDialog.confirm(t('sk.mainmenu.logoutconfirm'), t('sk.mainmenu.logouttitle'), {
        okText: t('sk.mainmenu.logoutok'),
      });
      if (!ok) return;
      state.loggingOut = true;
      try {
        await services.$skSitesManager.logout();
        await nav.go(skLoginState, {}, { root: true, force: true });
      } catch (err) {
        await services.$skUtil.showErrorModalDefault(err, 'sk.mainmenu.errorlogout', true);
      } finally {
        state.loggingOut = false;
      }
    },
  }) as MainMenuBarModel;
}
