// The database's field plug-ins: the delegate (light, at start), the names of the types' handlers
// and views (loaded on first use, declarations.ts), and the registration of each type.
import { defineModule } from '@framework/module';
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
  },
  // The handlers and views load on first use (declarations.ts).
  deferred: {
    load: () => import('./declarations'),
    services: [...dataValueFieldTypes, ...dataFileFieldTypes].map(([, , handler]) => handler),
    // The field element and each type's view.
    components: ['ska-mod-data-field', ...[...dataValueFieldTypes, ...dataFileFieldTypes].map(([type]) => `ska-mod-data-field-${type}`)],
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
