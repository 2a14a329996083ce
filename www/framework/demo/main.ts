// A small module that shows the framework working: a list, a detail screen, a modal, pull-to-refresh.
import { defineModule } from '../module';
import langStrings from './lang/en.json';
import { skDemoListCtrl } from './controllers/list';
import { skDemoDetailCtrl } from './controllers/detail';

/**
 * The states name their controllers and templates by string, so each name must match a key of
 * `controllers` or `templates`. Templates are import functions: a view's code is fetched when its
 * function is called. `id` defaults to 0 and `item` to null, and with a null item
 * `skDemoDetailCtrl` takes the translated name instead.
 */
export default defineModule({
  name: 'sk.framework.demo',
  lang: { prefix: 'sk.framework_demo', strings: langStrings },
  constants: { skDemoItemCount: 30 },
  controllers: { skDemoListCtrl, skDemoDetailCtrl },
  templates: {
    'framework/demo/templates/list': () => import('./templates/list.vue'),
    'framework/demo/templates/detail': () => import('./templates/detail.vue'),
    'framework/demo/templates/about': () => import('./templates/about.vue'),
  },
  states: [
    {
      name: 'demo',
      url: '/demo',
      params: { page: { type: 'int', default: 1 } },
      controller: 'skDemoListCtrl',
      template: 'framework/demo/templates/list',
    },
    {
      name: 'demo.detail',
      url: '/detail',
      params: { id: { type: 'int', default: 0 }, item: { default: null } },
      controller: 'skDemoDetailCtrl',
      template: 'framework/demo/templates/detail',
    },
  ],
});
