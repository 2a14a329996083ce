// The app's file pool and file system for an element, apart from the kept files' code, so that
// an element that may never show a site file does not bring it.
import type { SkFilepool } from '@core/components/filepool/services/filepool';
import { useServices } from '@framework/ui/context';

export type KeptFilePool = Pick<SkFilepool, 'addFilesToQueueByUrl' | 'getLocalFileUrl'>;

/** For an element: the app's file pool and file system, loaded on first use (none outside an app). */
export function useDeviceFiles() {
  const services = useServices();
  const has = (name: string) => !!services && name in services;
  return {
    pool: async (): Promise<KeptFilePool | undefined> => (has('$skFilepool') ? services!.$injector.load('$skFilepool') : undefined),
    fs: has('$skFS') ? () => services!.$injector.load('$skFS') : undefined,
  };
}
