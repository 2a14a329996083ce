// The database's field plug-ins that load on first use: the types' handlers and views, each group
// one chunk.
import { defineDeclarations } from '@framework/module';
import { lazy } from '@framework/lazy';

/**
 * Ties the field types' service and element names to four shared import functions. Every entry
 * calls one of the four and picks its own export, and since a repeated `import()` of the same
 * module yields the same instance, the first entry used brings in the code for its whole group.
 * Handlers and views are kept apart, so reading a form's values does not by itself fetch the
 * views.
 */
const handlers = () => import('./handlers');
const views = () => import('./views');
/**
 * File, picture and textarea stand apart from the nine other types, both here and in the views.
 */
const fileHandlers = () => import('./filehandlers');
const fileViews = () => import('./fileviews');

/**
 * Both sets of keys are reached through strings. The delegate resolves a handler by the service
 * name it was registered with, and by default builds the view's tag as `dataFieldTagPrefix` plus
 * the field type: "date" gives "ska-mod-data-field-date". A new type therefore needs its handler
 * and its view under matching names. `ska-mod-data-field` without a suffix is no type's view, but
 * the `Field` component.
 */
export default defineDeclarations({
  services: {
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
});
