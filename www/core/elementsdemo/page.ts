// Page script of the elements' test page.
import { bootstrap } from '@framework/app';
import '@core/main';
import '@core/elements/main';
import '@core/components/login/main';
import '@core/components/user/main';
import './main';

void bootstrap('sk.core.elementsdemo', '#app', { defaultState: 'elementsdemo' });
