// Opening an event's action from the course overview: the app's link handlers first, else the
// browser (signing in where it is the current site). The event's own link is an sk-link.
import { useServices } from '@framework/ui/context';

export function openOverviewLink() {
  const services = useServices();
  const go = async (url: string | undefined) => {
    if (!url || !services) return;
    const loading = services.$skUtil.showModalLoading();
    try {
      if (!(await services.$skContentLinksHelper.handleLink(url))) await services.$skSite.openInBrowserWithAutoLoginIfSameSite(url);
    } catch (error) {
      loading.dismiss();
      await services.$skUtil.showErrorModalDefault(error, 'ska.myoverview.erroropen', true);
      return;
    }
    loading.dismiss();
  };
  return {
    iconSrc: (moduleType: string) => services?.$skCourse.getModuleIconSrc(moduleType) ?? '',
    /** An action's address comes with HTML entities (&amp;). */
    action: (url: string | undefined) => go(url ? services?.$skText.decodeHTMLEntities(url) : url),
  };
}
