// The app: the root module `sk` and its start once the whole page has loaded.
// First: the stored session is read while the rest of the script loads.
import '@core/services/early';
import { prefetchStoredSession } from '@core/services/sites';
import { bootstrap } from '@framework/app';
import { Injector } from '@framework/injector';
import { defineModule, type ModuleDefinition } from '@framework/module';
import { mainMenuShell } from '@core/components/mainmenu/mount';
import { skMainMenuStartState } from '@core/components/login/constants';
import { skFirstModules } from './first-modules';

/** Declares `sk`, the root module of the first screen's modules. */
export function defineRootModule(modules: ModuleDefinition[] = skFirstModules): ModuleDefinition {
  return defineModule({ name: 'sk', requires: modules.map((m) => m.name) });
}

async function start() {
  // The session's reads are under way: the app is built once they are in, so that
  // their answers are not left waiting behind the first rendering. A database that does
  // not answer (blocked by another tab) delays the start by a second at the most.
  await Promise.race([prefetchStoredSession(), new Promise((ok) => setTimeout(ok, 1000))]);
  defineRootModule();
  const injector = new Injector();
  await bootstrap('sk', document.getElementById('app')!, {
    defaultState: skMainMenuStartState,
    injector,
    // The menu page's top renders with the screens, in one tree.
    shell: mainMenuShell(injector),
    later: () => import('./later-modules'),
  });
}

// The page script has installed its tracer by then.
if (document.readyState === 'complete') void start();
else window.addEventListener('load', () => void start(), { once: true });
