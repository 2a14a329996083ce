// The video catalogue as the screens read it: categories, their sub-collections and videos,
// the rows of a video list with their language pickers, and the texts shown for them.
import { sameId } from '@core/components/course/constants';
import { skaModVideoSelectLanguage, skaModVideoTitleLength } from '../constants';

export interface VideoRecord {
  title: string;
  thumbnail?: string;
  file_type?: string;
  language?: string;
  /** 0 for a base video; for a variant, its base video's `childsubcategory_id`. */
  base_lang: number | string;
  childsubcategory_id: number | string;
  /** The playable MP4 file's address. */
  vimeo?: string;
  [field: string]: unknown;
}

export interface SubCollection {
  catid: number | string;
  subid: number | string;
  title: string;
  video?: VideoRecord[];
}

export interface VideoCategory {
  catid: number | string;
  title: string;
  subCollection?: SubCollection[];
}

/** An entry of a language picker: the placeholder (no address) or a video. */
export type PickerEntry = VideoRecord | { language: string; placeholder: true; title?: undefined; vimeo?: undefined };

export interface VideoRow {
  base: VideoRecord;
  /** The placeholder first, then the base video, then its variants in catalogue order. */
  modlanguages: PickerEntry[];
  /** Index of the chosen entry in `modlanguages` (0: the placeholder). */
  chosen: number;
}

export const placeholderEntry = (): PickerEntry => ({ language: skaModVideoSelectLanguage, placeholder: true });

export const isPlaceholder = (entry: PickerEntry | undefined): boolean =>
  !entry || ('placeholder' in entry && entry.placeholder === true) || entry.language === skaModVideoSelectLanguage;

const asList = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);

export function findCategory(catalogue: VideoCategory[] | undefined | null, catid: unknown): VideoCategory | undefined {
  return asList(catalogue).find((c) => sameId(c?.catid, catid));
}

export function findSubCollection(catalogue: VideoCategory[] | undefined | null, catid: unknown, subid: unknown): SubCollection | undefined {
  return asList(findCategory(catalogue, catid)?.subCollection).find((s) => sameId(s?.catid, catid) && sameId(s?.subid, subid));
}

const isBase = (v: VideoRecord) => sameId(v?.base_lang, 0);

/** The rows of a video list: one per base video, each with its picker entries. */
export function buildRows(videos: VideoRecord[] | undefined | null): VideoRow[] {
  const list = asList(videos);
  return list.filter(isBase).map((base) => ({
    base,
    modlanguages: [placeholderEntry(), base, ...list.filter((v) => !isBase(v) && sameId(v.base_lang, base.childsubcategory_id))],
    chosen: 0,
  }));
}

/** Whether the note "No video to display" stands above the rows. */
export function showsNoVideoNote(videos: VideoRecord[] | undefined | null): boolean {
  const list = asList(videos);
  return !list.length || !list[0].language || !isBase(list[0]);
}

export function shortTitle(title: string | undefined): string {
  const text = String(title ?? '');
  return text.length > skaModVideoTitleLength ? `${text.slice(0, skaModVideoTitleLength)} ...` : text;
}

/** Seconds as minutes and seconds ("mm:ss"), minutes without an upper limit. */
export function viduration_format(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number(seconds) || 0));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** Only these file types show their picture. */
export const showsThumbnail = (video: VideoRecord | undefined) => video?.file_type === 'video/vimeo' || video?.file_type === 'video/mp4';

export function thumbnailUrl(siteUrl: string, video: VideoRecord): string {
  return `${String(siteUrl ?? '').replace(/\/+$/, '')}/blocks/video/thumbnail/${encodeURIComponent(String(video.thumbnail ?? ''))}`;
}

/**
 * An address made fit for a request: characters a URI cannot hold are percent-encoded, existing
 * escapes stay as they are (so "%20" is not encoded again), and a lone "%" becomes "%25".
 */
export function encodeVideoAddress(address: string): string {
  return String(address ?? '')
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 ? part : encodeURI(part)))
    .join('');
}
