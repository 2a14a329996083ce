// The menu page's banner and tab strip, as the shell above the screen host in the app's render tree.
import { defineComponent, h, type Component } from 'vue';
import type { Injector } from '@framework/injector';
import MainMenuBar from './components/MainMenuBar.vue';
import { createMainMenuBar } from './services/bar';

export function mainMenuShell(injector: Injector): Component {
  return defineComponent({
    name: 'SkMainMenuShell',
    setup() {
      const model = createMainMenuBar(injector.services);
      return () => h(MainMenuBar, { model });
    },
  });
}
