// The database's field plug-ins: the delegate (light, at start), the value types' handlers and
// views (loaded on first use), the field element, and the registration of each type.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skCoreEventLogin, skCoreEventRemoteAddonsLoaded, skCoreEventSiteUpdated } from '@core/services/eventnames';
import { skaModDataFieldsDelegateFactory, type SkaModDataFieldsDelegate } from './delegate';
import type { DataFieldHandler } from './types';

/** The value types, in the order they register: type, add-on name, handler service. */
export const dataValueFieldTypes = [
  ['date', 'skaModDataFieldDate', '$skaModDataFieldDateHandler'],
  ['latlong', 'skaModDataFieldLatlong', '$skaModDataFieldLatlongHandler'],
  ['menu', 'skaModDataFieldMenu', '$skaModDataFieldMenuHandler'],
  ['number', 'skaModDataFieldNumber', '$skaModDataFieldNumberHandler'],
  ['multimenu', 'skaModDataFieldMultimenu', '$skaModDataFieldMultimenuHandler'],
  ['checkbox', 'skaModDataFieldCheckbox', '$skaModDataFieldCheckboxHandler'],
  ['radiobutton', 'skaModDataFieldRadiobutton', '$skaModDataFieldRadiobuttonHandler'],
  ['text', 'skaModDataFieldText', '$skaModDataFieldTextHandler'],
  ['url', 'skaModDataFieldUrl', '$skaModDataFieldUrlHandler'],
] as const;

export default defineModule({
  name: 'sk.addons.mod_data_fields',
  requires: ['sk.core', 'sk.core.elements'],
  services: {
    $skaModDataFieldsDelegate: skaModDataFieldsDelegateFactory,
    $skaModDataFieldDateHandler: lazy(() => import('./date/handler').then((m) => m.skaModDataFieldDateHandlerFactory)),
    $skaModDataFieldLatlongHandler: lazy(() => import('./latlong/handler').then((m) => m.skaModDataFieldLatlongHandlerFactory)),
    $skaModDataFieldMenuHandler: lazy(() => import('./menu/handler').then((m) => m.skaModDataFieldMenuHandlerFactory)),
    $skaModDataFieldNumberHandler: lazy(() => import('./number/handler').then((m) => m.skaModDataFieldNumberHandlerFactory)),
    $skaModDataFieldMultimenuHandler: lazy(() => import('./multimenu/handler').then((m) => m.skaModDataFieldMultimenuHandlerFactory)),
    $skaModDataFieldCheckboxHandler: lazy(() => import('./checkbox/handler').then((m) => m.skaModDataFieldCheckboxHandlerFactory)),
    $skaModDataFieldRadiobuttonHandler: lazy(() => import('./radiobutton/handler').then((m) => m.skaModDataFieldRadiobuttonHandlerFactory)),
    $skaModDataFieldTextHandler: lazy(() => import('./text/handler').then((m) => m.skaModDataFieldTextHandlerFactory)),
    $skaModDataFieldUrlHandler: lazy(() => import('./url/handler').then((m) => m.skaModDataFieldUrlHandlerFactory)),
  },
  components: {
    'ska-mod-data-field': lazy(() => import('../templates/Field.vue')),
    'ska-mod-data-field-date': lazy(() => import('./date/Date.vue')),
    'ska-mod-data-field-latlong': lazy(() => import('./latlong/Latlong.vue')),
    'ska-mod-data-field-menu': lazy(() => import('./menu/Menu.vue')),
    'ska-mod-data-field-number': lazy(() => import('./number/Number.vue')),
    'ska-mod-data-field-multimenu': lazy(() => import('./multimenu/Multimenu.vue')),
    'ska-mod-data-field-checkbox': lazy(() => import('./checkbox/Checkbox.vue')),
    'ska-mod-data-field-radiobutton': lazy(() => import('./radiobutton/Radiobutton.vue')),
    'ska-mod-data-field-text': lazy(() => import('./text/Text.vue')),
    'ska-mod-data-field-url': lazy(() => import('./url/Url.vue')),
  },
  run(services) {
    // One registration block per type: only when the delegate is there.
    for (const [type, addon, handler] of dataValueFieldTypes) {
      const delegate = services.$skAddonManager.get<SkaModDataFieldsDelegate>('$skaModDataFieldsDelegate');
      if (delegate) delegate.registerHandler(addon, type, handler);
    }
    const update = () => void services.$skaModDataFieldsDelegate.updateHandlers();
    for (const name of [skCoreEventLogin, skCoreEventSiteUpdated, skCoreEventRemoteAddonsLoaded]) services.$skEvents.on(name, update);
  },
});

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModDataFieldDateHandler: DataFieldHandler;
    $skaModDataFieldLatlongHandler: DataFieldHandler;
    $skaModDataFieldMenuHandler: DataFieldHandler;
    $skaModDataFieldNumberHandler: DataFieldHandler;
    $skaModDataFieldMultimenuHandler: DataFieldHandler;
    $skaModDataFieldCheckboxHandler: DataFieldHandler;
    $skaModDataFieldRadiobuttonHandler: DataFieldHandler;
    $skaModDataFieldTextHandler: DataFieldHandler;
    $skaModDataFieldUrlHandler: DataFieldHandler;
  }
}
