// The app: the root module `sk` and its start once the whole page has loaded.
// First: the stored session is read while the rest of the script loads.
import '@core/services/early';
import { prefetchStoredSession } from '@core/services/sites';
import { bootstrap } from '@framework/app';
import { Injector } from '@framework/injector';
import { defineModule, resolveModules, type ModuleDefinition } from '@framework/module';
import core, { skCorePluginsModule } from '@core/main';
import login from '@core/components/login/main';
import mainmenu, { needsVideosFallback, videosFallbackModule } from '@core/components/mainmenu/main';
import { mainMenuShell } from '@core/components/mainmenu/mount';
import frontpage from '@core/components/frontpage/main';
import messages from '@core/components/messages/main';
import settings from '@core/components/settings/main';
import courses from '@core/components/courses/main';
import coursecard from '@core/components/coursecard/main';
import course from '@core/components/course/main';
import contentlinks from '@core/components/contentlinks/main';
import cron from '@core/components/cron/main';
import activities from '@core/components/activities/main';
import filepool from '@core/components/filepool/main';
import fileuploader from '@core/components/fileuploader/main';
import emulator from '@core/components/emulator/main';
import question from '@core/components/question/main';
import sidemenu from '@core/components/sidemenu/main';
import elements from '@core/elements/main';
import user from '@core/components/user/main';
import comments from '@core/components/comments/main';
import aboutus from '@addons/mod/aboutus/main';
import lesson from '@addons/mod/lesson/main';
import feedback from '@addons/mod/feedback/main';
import userreport from '@addons/mod/userreport/main';
import url from '@addons/mod/url/main';
import video from '@addons/mod/video/main';
import myoverview from '@addons/myoverview/main';
import data from '@addons/mod/data/main';
import dataFields from '@addons/mod/data/fields/main';
import remotestyles from '@addons/remotestyles/main';
import messageoutput from '@addons/messageoutput/main';
import qtypeDdmarker from '@addons/qtype/ddmarker/main';
import qtypeMultichoice from '@addons/qtype/multichoice/main';
import qbehaviourImmediatefeedback from '@addons/qbehaviour/immediatefeedback/main';
import { skMainMenuStartState } from '@core/components/login/constants';

/** Every component and add-on module of the app. */
export const skAppModules: ModuleDefinition[] = [
  core,
  skCorePluginsModule,
  login,
  mainmenu,
  frontpage,
  messages,
  settings,
  contentlinks,
  cron,
  activities,
  filepool,
  fileuploader,
  emulator,
  question,
  sidemenu,
  elements,
  user,
  comments,
  courses,
  coursecard,
  course,
  aboutus,
  lesson,
  feedback,
  userreport,
  url,
  video,
  myoverview,
  dataFields,
  data,
  remotestyles,
  messageoutput,
  qtypeDdmarker,
  qtypeMultichoice,
  qbehaviourImmediatefeedback,
];

/** Declares `sk` over `modules`, with the Videos tab's screen when none of them brings one. */
export function defineRootModule(modules: ModuleDefinition[] = skAppModules): ModuleDefinition {
  const requires = modules.map((m) => m.name);
  const root = defineModule({ name: 'sk', requires });
  if (!needsVideosFallback(resolveModules('sk'))) return root;
  return defineModule({ name: 'sk', requires: [...requires, videosFallbackModule.name] });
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
  });
}

// The page script has installed its tracer by then.
if (document.readyState === 'complete') void start();
else window.addEventListener('load', () => void start(), { once: true });
