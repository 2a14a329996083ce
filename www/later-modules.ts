// The modules that the first screen does not need: one chunk, registered with the running app once
// the first screen is painted (or at once when a screen, a service or a delegate's handlers of one
// of them are asked for before). Each keeps its own route table; their code loads on first use.
import type { ModuleDefinition } from '@framework/module';
import { needsVideosFallback, videosFallbackModule } from '@core/components/mainmenu/main';
import contentlinks from '@core/components/contentlinks/main';
import elements from '@core/elements/main';
import coursecard from '@core/components/coursecard/main';
import frontpage from '@core/components/frontpage/main';
import messages from '@core/components/messages/main';
import settings from '@core/components/settings/main';
import course from '@core/components/course/main';
import cron from '@core/components/cron/main';
import activities from '@core/components/activities/main';
import fileuploader from '@core/components/fileuploader/main';
import question from '@core/components/question/main';
import sidemenu from '@core/components/sidemenu/main';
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
import messageoutput from '@addons/messageoutput/main';
import qtypeDdmarker from '@addons/qtype/ddmarker/main';
import qtypeMultichoice from '@addons/qtype/multichoice/main';
import qbehaviourImmediatefeedback from '@addons/qbehaviour/immediatefeedback/main';

const modules: ModuleDefinition[] = [
  contentlinks,
  elements,
  coursecard,
  frontpage,
  messages,
  settings,
  cron,
  activities,
  fileuploader,
  question,
  sidemenu,
  user,
  comments,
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
  messageoutput,
  qtypeDdmarker,
  qtypeMultichoice,
  qbehaviourImmediatefeedback,
];

/** With the Videos tab's stand-in screen when no module brings the video library. */
export const skLaterModules: ModuleDefinition[] = needsVideosFallback(modules) ? [...modules, videosFallbackModule] : modules;

export default skLaterModules;
