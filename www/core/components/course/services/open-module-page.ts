// A module's page on the site, opened in the browser (signed in there when it is the current site).
import type { ServiceMap } from '@framework/injector';

/** Opens `url` in the browser; a failure shows the core's error. Nothing happens without an address. */
export async function openModulePage(services: Pick<ServiceMap, '$skSite' | '$skUtil'>, url: string | undefined): Promise<void> {
  if (!url) return;
  try {
    await services.$skSite.openInBrowserWithAutoLoginIfSameSite(url);
  } catch (error) {
    await services.$skUtil.showErrorModalDefault(error, 'sk.course.erroropeninbrowser', true).catch(() => undefined);
  }
}
