// Renders the menu page's banner and tab strip above the screen host, in the app's Vue context.
import { h, render, type App as VueApp } from 'vue';
import type { Injector } from '@framework/injector';
import MainMenuBar from './components/MainMenuBar.vue';
import { createMainMenuBar } from './services/bar';

export function mountMainMenu(injector: Injector, vue: VueApp, host: Element): () => void {
  const vnode = h(MainMenuBar, { model: createMainMenuBar(injector.services) });
  vnode.appContext = vue._context;
  render(vnode, host);
  return () => render(null, host);
}
