// The database's field plug-ins: the delegate (light, at start), the value types' handlers and
// views (loaded on first use), the field element, and the registration of each type.
import { defineModule } from '@framework/module';
import { lazy } from '@framework/lazy';
import { skCoreEventLogin, skCoreEventRemoteAddonsLoaded, skCoreEventSiteUpdated } from '@core/services/eventnames';
import { skaModDataFieldsDelegateFactory, type SkaModDataFieldsDelegate } from './delegate';
import type { DataFieldHandler } from './types';

const handlers = () => import('./handlers');
const views = () => import('./views');
const fileHandlers = () => import('./filehandlers');
const fileViews = () => import('./fileviews');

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

/** The types that carry files. */
export const dataFileFieldTypes = [
  ['file', 'skaModDataFieldFile', '$skaModDataFieldFileHandler'],
  ['picture', 'skaModDataFieldPicture', '$skaModDataFieldPictureHandler'],
  ['textarea', 'skaModDataFieldTextarea', '$skaModDataFieldTextareaHandler'],
] as const;

export default defineModule({
  name: 'sk.addons.mod_data_fields',
  requires: ['sk.core', 'sk.core.elements'],
  services: {
    $skaModDataFieldsDelegate: skaModDataFieldsDelegateFactory,
    $skaModDataFieldDateHandler: lazy(() => handlers().then((m) => m.skaModDataFieldDateHandlerFactory)),
    $skaModDataFieldLatlongHandler: lazy(() => handlers().then((m) => m.skaModDataFieldLatlongHandlerFactory)),
    $skaModDataFieldMenuHandler: lazy(() => handlers().then((m) => m.skaModDataFieldMenuHandlerFactory)),
    $skaModDataFieldNumberHandler: lazy(() => handlers().then((m) => m.skaModDataFieldNumberHandlerFactory)),
    $skaModDataFieldMultimenuHandler: lazy(() => handlers().then((m) => m.skaModDataFieldMultimenuHandlerFactory)),
    $skaModDataFieldCheckboxHandler: lazy(() => handlers().then((m) => m.skaModDataFieldCheckboxHandlerFactory)),
    $skaModDataFieldRadiobuttonHandler: lazy(() => handlers().then((m) => m.skaModDataFieldRadiobuttonHandlerFactory)),
    $skaModDataFieldTextHandler: lazy(() => handlers().then((m) => m.skaModDataFieldTextHandlerFactory)),
    $skaModDataFieldUrlHandler: lazy(() => handlers().then((m) => m.skaModDataFieldUrlHandlerFactory)),
    $skaModDataFieldFileHandler: lazy(() => fileHandlers().then((m) => m.skaModDataFieldFileHandlerFactory)),
    $skaModDataFieldPictureHandler: lazy(() => fileHandlers().then((m) => m.skaModDataFieldPictureHandlerFactory)),
    $skaModDataFieldTextareaHandler: lazy(() => fileHandlers().then((m) => m.skaModDataFieldTextareaHandlerFactory)),
  },
  components: {
    'ska-mod-data-field': lazy(() => views().then((m) => m.Field)),
    'ska-mod-data-field-date': lazy(() => views().then((m) => m.DateView)),
    'ska-mod-data-field-latlong': lazy(() => views().then((m) => m.Latlong)),
    'ska-mod-data-field-menu': lazy(() => views().then((m) => m.Menu)),
    'ska-mod-data-field-number': lazy(() => views().then((m) => m.NumberView)),
    'ska-mod-data-field-multimenu': lazy(() => views().then((m) => m.Multimenu)),
    'ska-mod-data-field-checkbox': lazy(() => views().then((m) => m.Checkbox)),
    'ska-mod-data-field-radiobutton': lazy(() => views().then((m) => m.Radiobutton)),
    'ska-mod-data-field-text': lazy(() => views().then((m) => m.Text)),
    'ska-mod-data-field-url': lazy(() => views().then((m) => m.Url)),
    'ska-mod-data-field-file': lazy(() => fileViews().then((m) => m.FileView)),
    'ska-mod-data-field-picture': lazy(() => fileViews().then((m) => m.Picture)),
    'ska-mod-data-field-textarea': lazy(() => fileViews().then((m) => m.Textarea)),
  },
  run(services) {
    // One registration block per type: only when the delegate is there.
    for (const [type, addon, handler] of [...dataValueFieldTypes, ...dataFileFieldTypes]) {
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
    $skaModDataFieldFileHandler: DataFieldHandler;
    $skaModDataFieldPictureHandler: DataFieldHandler;
    $skaModDataFieldTextareaHandler: DataFieldHandler;
  }
}
