// $skContentLinkHandlerFactory: the base of a link handler, on which an add-on sets
// `isEnabled` and `getActions`.
import { matchesUrl, type LinkHandler } from './delegate';

export interface ChildLinkHandler extends LinkHandler {
  pattern: RegExp;
  featureName?: string;
  handles(url: string): boolean;
}

export interface SkContentLinkHandlerFactory {
  /** `urlPattern` is tested against the whole URL; `featureName` is "$skCourseDelegate_" + component. */
  createChild(urlPattern: RegExp | string, featureName?: string): ChildLinkHandler;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skContentLinkHandlerFactory: SkContentLinkHandlerFactory;
  }
}

export function skContentLinkHandlerFactoryFactory(): SkContentLinkHandlerFactory {
  return {
    createChild(urlPattern, featureName) {
      const pattern = urlPattern instanceof RegExp ? urlPattern : new RegExp(urlPattern);
      const handler: ChildLinkHandler = {
        pattern,
        featureName,
        handles: (url) => matchesUrl(handler.pattern, url),
        isEnabled: () => true,
        getActions: () => false,
      };
      return handler;
    },
  };
}
