// URL patterns of the site's pages, light enough to be given with a link handler's registration.

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The URL of an activity's page ("view") or grade page ("grade"): /mod/<type>/<kind>.php?...id=<cmid>. */
export function moduleLinkPattern(moduleName: string, kind: 'view' | 'grade' = 'view'): RegExp {
  return new RegExp(`\\/mod\\/${escapeRegExp(moduleName)}\\/${kind}\\.php.*([&?]id=\\d+)`);
}
