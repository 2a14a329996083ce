// Page script of the framework demo.
import { bootstrap } from '../app';
import './main';

void bootstrap('sk.framework.demo', '#app', { defaultState: 'demo' });
