// Stand-ins of the site and the file pool for the elements' test page: a signed-in site that
// answers from memory, file downloads that take a moment, and a log of what the page asked for.
import { reactive } from 'vue';
import type { SiteFile } from '@core/components/filepool/services/filepool';

/**
 * Kept without a trailing slash: containsUrl and the addresses built from it add their own.
 */
export const demoSiteUrl = 'https://learn.kestrow.example/academy';

/** What the elements did, newest last: shown on the page and read by the browser test. */
export const demoLog = reactive<string[]>([]);
/**
 * `void` drops the new length that push returns, so callers get undefined.
 */
export const logDemo = (line: string) => void demoLog.push(line);

const picture = new Blob(
  ['<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#14304d"/><text x="32" y="41" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif">MW</text></svg>'],
  { type: 'image/svg+xml' },
);

/**
 * Keyed by user id. User 3 is the signed-in one and has no picture, email or description, so both
 * a full and a sparse profile can be shown.
 */
const profiles: Record<number, Record<string, unknown>> = {
  4: {
    id: 4,
    fullname: 'Marcus Webb',
    email: 'marcus.webb@kestrow.example',
    department: 'Learning and Development',
    city: 'Leeds',
    country: 'GB',
    description: '<p>Marcus runs the group\'s safety and onboarding courses.</p>',
    profileimageurl: `${demoSiteUrl}/pluginfile/user/4/f1.svg`,
    roles: [{ name: 'Teacher', shortname: 'editingteacher' }],
  },
  3: { id: 3, fullname: 'Lena Hoffmann', department: 'Logistics', city: 'Hamburg', roles: [{ name: 'Student', shortname: 'student' }] },
};

/**
 * The added slash keeps out addresses that merely begin alike: `${demoSiteUrl}2/x` does not match.
 * The bare site address without a slash does not match either.
 */
const containsUrl = (url: string) => url.startsWith(`${demoSiteUrl}/`);

export const demoSite = {
  getId: () => 'demo-site',
  getURL: () => demoSiteUrl,
  // Must stay equal to the userid in getInfo and to a key of `profiles`, or the signed-in user has
  // no profile to read.
  getUserId: () => 3,
  getInfo: () => ({ sitename: 'Dravent Academy', userid: 3, fullname: 'Lena Hoffmann' }),
  containsUrl,
  isLoggedIn: () => true,
  async read(wsfunction: string, params: { userlist?: { userid: number }[]; values?: string[] }) {
    // Ids without a profile are dropped, not returned as gaps: asking for 4 and 9 gives one
    // profile.
    if (wsfunction === 'core_user_get_course_user_profiles') return (params.userlist ?? []).map((u) => profiles[u.userid]).filter(Boolean);
    if (wsfunction === 'core_user_get_users_by_field') return (params.values ?? []).map((v) => profiles[Number(v)]).filter(Boolean);
    throw new Error(`The test page's site has no ${wsfunction}`);
  },
  invalidateWsCacheForKey: async () => undefined,
  // Matches by the end of the address alone; other files reject, the handbook on the test page
  // included.
  async fetchFile(url: string) {
    if (url.endsWith('/f1.svg')) return picture;
    throw new Error('Not found');
  },
  async openInBrowserWithAutoLoginIfSameSite(url: string) {
    logDemo(containsUrl(url) ? `Opened in the browser with a one-time key: ${url}` : `Opened in the browser: ${url}`);
  },
};

export const demoSitesManager = {
  getCurrentSite: () => demoSite,
  getCurrentSiteId: () => demoSite.getId(),
  getSite: async () => demoSite,
  isLoggedIn: () => true,
  restoreSession: async () => true,
};

/**
 * Together they make a download last at least 8 x 150 = 1200 ms.
 */
const DOWNLOAD_STEPS = 8;
const STEP_MS = 150;

/** Downloads that report progress for a moment; files named "missing" fail. */
export function demoFilepool() {
  // Finished downloads by their site address, kept for the life of this pool. A second call of
  // demoFilepool starts with an empty map.
  const stored = new Map<string, string>();
  return {
    async addFilesToQueueByUrl(_siteId: unknown, files: SiteFile[], component?: string, componentId?: unknown, options?: { onProgress?: (l: number, t: number) => void }) {
      // Files go one after another, so a failure rejects the whole call and leaves later files
      // untouched, while earlier ones stay stored.
      for (const file of files) {
        const url = String(file.fileurl);
        const total = Number(file.filesize) || 0;
        if (stored.has(url)) continue;
        for (let step = 1; step <= DOWNLOAD_STEPS; step++) {
          await new Promise((ok) => setTimeout(ok, STEP_MS));
          // The address decides, not the shown file name. Failing at step 3 leaves two progress
          // reports behind: for 4,194,304 bytes, 524,288 and then 1,048,576.
          if (url.includes('missing') && step === 3) throw new Error('HTTP 404');
          options?.onProgress?.((total * step) / DOWNLOAD_STEPS, total);
        }
        const type = String(file.mimetype ?? 'application/octet-stream');
        // Stored only after the last step, so getLocalFileUrl gives undefined while the download
        // is still going.
        stored.set(url, URL.createObjectURL(new Blob([`Kestrow test file ${file.filename}\n`], { type })));
        logDemo(`Downloaded ${file.filename} for ${component} ${componentId}`);
      }
    },
    getLocalFileUrl: async (_siteId: unknown, url: string) => stored.get(url),
  };
}
