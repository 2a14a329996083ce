// ska-mod-data-contents: a rendered entry template shown as VNodes, never compiled. Markers become
// the app's elements with inputs looked up by id in the screen's data on every render, so later
// changes show; the database's CSS goes in as the text of a style element.
import { defineComponent, getCurrentInstance, h, onBeforeUnmount, onMounted, onUpdated, ref, type PropType, type VNodeChild } from 'vue';
import { handleTextAuxClick, handleTextClick, HELD, showSiteFile, useFormatTextHooks } from '@core/elements/format-text';
import { toVNodes } from '@core/elements/site-tree';
import { readMarker, type TemplateTree } from '../services/template';
import type { DataFieldContent, DataFieldRecord } from '../services/types';

/** What a screen offers the rendered template, by id. */
export interface DataTemplateScope {
  /**
   * Keyed by field id. A marker whose field is not here yet renders nothing, and appears on a
   * later render once the field is known.
   */
  fields?: Record<string | number, DataFieldRecord>;
  entries?: Record<string | number, { contents?: Record<string | number, DataFieldContent | undefined> } & Record<string, unknown>>;
  data?: Record<string, unknown>;
  gotoEntry?: (entryId: number) => void;
  /**
   * The entry being edited. Edit fields read their value from its contents and write changes
   * straight back into it, so the object must stay the screen's own and not a copy.
   */
  entry?: { contents: Record<string | number, DataFieldContent | undefined> } & Record<string, unknown>;
  errors?: Record<string | number, string | undefined>;
}

const FILE_SELECTOR = ['src', 'poster'].map((a) => `[${HELD}${a}]`).join(',');

export const DataContents = defineComponent({
  name: 'SkaModDataContents',
  props: {
    tree: { type: Object as PropType<TemplateTree | undefined>, default: undefined },
    css: { type: String, default: '' },
    dataId: { type: [Number, String], required: true },
    scope: { type: Object as PropType<DataTemplateScope>, required: true },
  },
  setup(props) {
    const root = ref<HTMLElement | null>(null);
    const hooks = useFormatTextHooks();
    // The current instance is available only during setup, so its app context is kept for the
    // component lookups that happen while rendering.
    const app = getCurrentInstance()?.appContext;
    const component = (name: string) => app?.components[name];
    let urls: string[] = [];

    // Site images and media come with the token, shown from the device.
    async function fetchSiteFiles() {
      // The hooks are asked for at each scan instead of once; without a fetch function the held
      // attributes stay as they are.
      const fetchFile = hooks().fetchFile;
      if (!fetchFile || !root.value) return;
      for (const el of root.value.querySelectorAll(FILE_SELECTOR)) {
        for (const attr of ['src', 'poster']) {
          const url = el.getAttribute(HELD + attr);
          if (!url) continue;
          // Taken off before the fetch starts, because this scan runs again after every update and
          // would otherwise request the same file twice.
          el.removeAttribute(HELD + attr);
          fetchFile(url).then(
            (blob) => {
              const objectUrl = URL.createObjectURL(blob);
              // Object URLs hold their blobs in memory until revoked, so each is remembered for
              // the unmount hook.
              urls.push(objectUrl);
              showSiteFile({ el, attr, url }, objectUrl);
            },
            () => el.classList.add(el.tagName === 'IMG' ? 'sk-image-unavailable' : 'sk-file-unavailable'),
          );
        }
      }
    }
    onMounted(fetchSiteFiles);
    // A changed tree can bring new elements with held attributes, which the scan at mounting has
    // not seen.
    onUpdated(fetchSiteFiles);
    onBeforeUnmount(() => {
      for (const u of urls) URL.revokeObjectURL(u);
      urls = [];
    });

    const marker = (el: Element): VNodeChild => {
      const m = readMarker(el);
      // A marker that cannot be read shows nothing and does not break the rest of the template.
      if (!m) return null;
      const scope = props.scope;
      if (m.kind === 'text') return m.text;
      if (m.kind === 'required') {
        const field = scope.fields?.[m.fieldId];
        const mark = component('sk-mark-required');
        // The mark component gets the field's own `required` value and decides by it; the marker
        // only says where the mark goes.
        return field && mark ? h(mark, { required: field.required }) : null;
      }
      if (m.kind === 'input') return h('input', { type: 'text', name: m.name, placeholder: m.placeholder, 'aria-label': m.placeholder, class: 'sk-input sk-data-author-input' });
      if (m.kind === 'field') {
        const field = scope.fields?.[m.fieldId];
        const el = component('ska-mod-data-field');
        if (!field || !el) return null;
        if (m.mode === 'edit') {
          return h(el, {
            field,
            mode: 'edit',
            value: scope.entry?.contents?.[m.fieldId],
            database: scope.data,
            error: scope.errors?.[m.fieldId],
            labelled: m.labelled,
            'onUpdate:value': (value: DataFieldContent) => {
              // Writes to the scope captured at this render. The next render passes the stored
              // content back in through `value`.
              if (scope.entry) scope.entry.contents[m.fieldId] = value;
            },
          });
        }
        if (m.mode === 'search') return h(el, { field, mode: 'search', database: scope.data });
        // Field 4 with entryId 7 shows `entries[7].contents[4]`. Without an entry id, or before
        // the entry is loaded, the field is rendered with an undefined value.
        const entry = m.entryId !== undefined ? scope.entries?.[m.entryId] : undefined;
        return h(el, {
          field,
          mode: m.mode,
          value: entry?.contents?.[m.fieldId],
          database: scope.data,
          viewAction: scope.gotoEntry && m.entryId !== undefined ? () => scope.gotoEntry!(m.entryId!) : undefined,
        });
      }
      // An action token: the entry action element once it is registered.
      const action = component('ska-mod-data-action');
      const entry = scope.entries?.[m.entryId];
      // Both the component and the entry are needed, so an action for an entry missing from the
      // scope leaves no empty control.
      if (!action || !entry) return null;
      return h(action, { action: m.action, entry, mode: m.mode, database: scope.data });
    };

    // The tree is converted anew on each render, which is what makes the marker function read the
    // current scope.
    return () =>
      h(
        'div',
        {
          ref: root,
          class: ['sk-data-contents', `ska-data-entries-${props.dataId}`],
          // Hooks are read at the time of the click, and `void` discards the handler's result.
          onClick: (event: MouseEvent) => void handleTextClick(event, hooks()),
          onAuxclick: handleTextAuxClick,
        },
        [props.css ? h('style', props.css) : null, ...(props.tree ? toVNodes(props.tree.fragment.childNodes, marker) : [])],
      );
  },
});
