// The address of a picture field's image: a site file's own address (shown by the external-content
// element, which fetches it), else an object address of the file on the device.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { deviceFileBlob, isDeviceEntry, isPickedFile, useDeviceFiles } from '@core/elements/kept-file';

export function usePictureAddress(file: () => unknown): Ref<string | undefined> {
  const device = useDeviceFiles();
  const address = ref<string | undefined>();
  let owned: string | undefined;
  let run = 0;
  const release = () => {
    if (owned) URL.revokeObjectURL(owned);
    owned = undefined;
  };
  watch(
    file,
    async (f) => {
      const mine = ++run;
      release();
      address.value = undefined;
      if (!f || typeof f !== 'object') return;
      const url = (f as { fileurl?: unknown }).fileurl;
      if (typeof url === 'string') return void (address.value = url || undefined);
      if (!isDeviceEntry(f) && !isPickedFile(f)) return;
      try {
        const made = URL.createObjectURL(await deviceFileBlob(f, device.fs));
        if (mine !== run) return URL.revokeObjectURL(made);
        owned = made;
        address.value = made;
      } catch {
        // Gone from the device: no image.
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    run++;
    release();
  });
  return address;
}
