// The app's build settings (`www/config.json`), as the constant `skCoreConfigConstants`.
import appConfig from '../../config.json';

export interface SkCoreConfigConstants {
  /** The app's identifier; names the app's folder on desktop. */
  app_id: string;
  appname: string;
  versionname: string;
  /** Label of the desktop shell's first menu. */
  desktopappname: string;
  /** Scheme of the links that launch the app. */
  customurlscheme: string;
  [key: string]: unknown;
}

export const skCoreConfigConstants: SkCoreConfigConstants = Object.freeze({ ...appConfig });

declare module '@framework/injector' {
  interface ServiceMap {
    skCoreConfigConstants: SkCoreConfigConstants;
  }
}
