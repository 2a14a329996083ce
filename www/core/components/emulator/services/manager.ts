// $skEmulatorManager: the gate through which the core starts the device emulation.
import type { ServiceMap } from '@framework/injector';
import { skEmulationNames, type SkEmulatorManager } from './types';

export function skEmulatorManagerFactory(services: ServiceMap): SkEmulatorManager {
  const log = services.$skLogger.getInstance('$skEmulatorManager');
  return {
    async loadHTMLAPI() {
      // The file service loads on first use (with its module): its code comes now.
      const fs = await services.$injector.load('$skFS');
      if (fs.isAvailable()) {
        log.debug("Stop loading HTML API, it was already loaded or the environment doesn't need it.");
        return;
      }
      log.debug('Loading HTML API.');
      // Every load starts before any of them settles.
      const loads = skEmulationNames.map((name) => {
        try {
          return Promise.resolve(services[name].load());
        } catch (error) {
          return Promise.reject(error);
        }
      });
      return services.$skUtil.allPromises(loads);
    },
  };
}
