// A picture's address for an <img>: a site picture is fetched with the token and shown from an
// object address; any other picture is used as it stands; a missing or failed one gives `fallback`.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { useFormatTextHooks } from './format-text';

export const skDefaultUserAvatar = 'img/user-avatar.svg';

export function useSiteImage(source: () => string | undefined | null, fallback: string): Ref<string> {
  const formatTextHooks = useFormatTextHooks();
  const shown = ref(fallback);
  let objectUrl: string | undefined;
  let run = 0;
  const release = () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = undefined;
  };
  watch(
    source,
    async (src) => {
      const mine = ++run;
      release();
      const hooks = formatTextHooks();
      if (!src) return void (shown.value = fallback);
      let abs = src;
      try {
        abs = new URL(src, hooks.baseUrl?.() ?? globalThis.location?.href).href;
      } catch {
        return void (shown.value = fallback);
      }
      if (!/^https?:/i.test(abs)) return void (shown.value = fallback);
      if (!hooks.isSiteUrl?.(abs) || !hooks.fetchFile) return void (shown.value = abs);
      shown.value = fallback;
      try {
        const blob = await hooks.fetchFile(abs);
        if (mine !== run) return;
        objectUrl = URL.createObjectURL(blob);
        shown.value = objectUrl;
      } catch {
        if (mine === run) shown.value = fallback;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    run++;
    release();
  });
  return shown;
}
