// Page script of the lesson password dialog's test page.
import { bootstrap } from '@framework/app';
import '@core/main';
import '@core/elements/main';
import '@core/components/login/main';
import './main';

void bootstrap('ska.mod_lesson.passworddemo', '#app', { defaultState: 'lessonpassworddemo' });
