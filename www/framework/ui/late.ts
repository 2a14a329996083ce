// Elements that no first screen shows, kept out of the first bundle: each is a small stand-in that
// renders the element once its chunk is there. Every one loads once the first screen is painted
// (`loadLateComponents`), or when first rendered before that.
import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

const loaders: (() => Promise<unknown>)[] = [];

/** A stand-in for the element `loader` brings: attributes, events and slots go through. */
export function lateComponent(name: string, loader: Loader): Component {
  const loaded = shallowRef<Component>();
  let loading: Promise<unknown> | undefined;
  const load = () =>
    (loading ??= loader().then(
      (m) => (loaded.value = markRaw(m.default)),
      (err) => {
        loading = undefined;
        throw err;
      },
    ));
  loaders.push(load);
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!loaded.value) load().catch((err) => console.error(`${name} could not be loaded`, err));
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null);
    },
  });
}

/** Loads every late element; a failed one is tried again when next rendered or asked for. */
export function loadLateComponents(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load()));
}
