// skaModVideolistCtrl: the videos of one sub-collection, each with its language picker,
// duration, play and download.
import type { ControllerFn } from '@framework/screen';
import {
  buildRows,
  findSubCollection,
  isPlaceholder,
  shortTitle,
  showsNoVideoNote,
  showsThumbnail,
  thumbnailUrl,
  viduration_format,
  type PickerEntry,
  type VideoRow,
} from '../services/catalogue';
import { DownloadError, downloadFileName, downloadVideo, failureCause, type DownloadFailure, type DownloadResult } from '../services/download';
import { setUpVideoScreen, type VideoScreenModel } from './screen';

export interface VideoDownloadState {
  name: string;
  /** Share done, 0 to 1; undefined while the size is unknown. */
  share?: number;
}

export interface VideoListModel extends VideoScreenModel {
  /** The sub-collection's name, when the catalogue has it. */
  title?: string;
  rows: VideoRow[];
  /** The one row whose chosen entry is a video, or -1. */
  selectdBtn: number;
  /** One duration text per row: "0" until the row's video was probed. */
  videoDuration: string[];
  /** Whether "No video to display" stands above the rows. */
  noVideoNote: boolean;
  /** The download under way, shown in the download overlay. */
  download?: VideoDownloadState;
  /** What the last download's dialog told. */
  downloadMessage?: DownloadMessage;
  rowTitle(row: VideoRow): string;
  rowPicture(row: VideoRow): string | undefined;
  changeLanguage(rowIndex: number, entryIndex: number): void;
  /** Plays the active row's chosen entry. */
  openVideo(address: string | undefined, title: string | undefined): Promise<void>;
  fileDownload(address: string | undefined, title?: string): Promise<void>;
}

/** The dialog after a download: where the file went, or why it did not. */
export interface DownloadMessage {
  kind: 'success' | 'failure';
  place?: DownloadResult['place'];
  name?: string;
  cause?: DownloadFailure;
}

/** A dialog's model: what it shows, and how it closes. */
export type DialogModel<T> = T & { close(): void };

export const skaModVideoPlayTemplate = 'addons/mod/video/templates/play';
export const skaModVideoMessageTemplate = 'addons/mod/video/templates/message';

export const skaModVideolistCtrl: ControllerFn<VideoListModel, { courseid?: number | string; subcourseid?: number | string }> = (
  model,
  params,
  services,
  screen,
) => {
  let stopProbe: (() => void) | undefined;
  const endProbe = () => {
    stopProbe?.();
    stopProbe = undefined;
  };
  screen.onDestroy(endProbe);

  Object.assign(model, {
    title: undefined,
    rows: [],
    selectdBtn: -1,
    videoDuration: [],
    noVideoNote: false,
    download: undefined,
    downloadMessage: undefined,
  });

  const chosen = (row: VideoRow | undefined): PickerEntry | undefined => row?.modlanguages[row.chosen];

  model.rowTitle = (row) => shortTitle(row.base.title);
  model.rowPicture = (row) => (showsThumbnail(row.base) ? thumbnailUrl(services.$skSite.getURL(), row.base) : undefined);

  model.changeLanguage = (rowIndex, entryIndex) => {
    endProbe();
    model.videoDuration = model.rows.map(() => '0');
    model.selectdBtn = -1;
    model.rows.forEach((row, i) => (row.chosen = i === rowIndex ? Math.max(0, entryIndex) : 0));
    const entry = chosen(model.rows[rowIndex]);
    if (!entry || isPlaceholder(entry)) return;
    model.selectdBtn = rowIndex;
    if (!entry.vimeo) return;
    stopProbe = services.$skaModVideoDurationProbe.start(entry.vimeo, (seconds) => {
      stopProbe = undefined;
      if (!screen.destroyed && model.selectdBtn === rowIndex) model.videoDuration[rowIndex] = viduration_format(seconds);
    });
  };

  /** Shows a dialog of the add-on, removed once closed. */
  const showDialog = async <T extends object>(template: string, content: T) => {
    const dialog = { ...content, close: () => undefined } as DialogModel<T>;
    const modal = await services.$skModal.fromTemplate(template, dialog);
    if (screen.destroyed) return modal.remove();
    dialog.close = () => void modal.hide();
    modal.onClose(() => void modal.remove());
    await modal.show();
  };

  model.openVideo = async (address, title) => {
    if (!address) return;
    try {
      // Title and address are shown as text and used as the player's source, never as markup.
      await showDialog(skaModVideoPlayTemplate, { address, title: String(title ?? '') });
    } catch (error) {
      await services.$skUtil.showErrorModalDefault(error, 'ska.mod_video.errorplay', true);
    }
  };

  model.fileDownload = async (address, title) => {
    if (!address || model.download) return;
    model.download = { name: '', share: undefined };
    try {
      model.download.name = downloadFileName(address, title);
      const result = await downloadVideo(services, address, title, (share) => {
        if (model.download) model.download.share = share;
      });
      model.downloadMessage = { kind: 'success', place: result.place, name: result.name };
    } catch (error) {
      model.downloadMessage = { kind: 'failure', cause: error instanceof DownloadError ? error.reason : failureCause(error) };
    } finally {
      model.download = undefined;
    }
    if (screen.destroyed) return;
    await showDialog(skaModVideoMessageTemplate, model.downloadMessage).catch(() => undefined);
  };

  return setUpVideoScreen(model, services, screen, {
    scrollHandle: 'ska-mod-videolist',
    helpPicture: 'img/help/video-list.png',
    build: (catalogue) => {
      endProbe();
      const sub = findSubCollection(catalogue, params.courseid, params.subcourseid);
      model.title = sub?.title;
      model.rows = buildRows(sub?.video);
      model.noVideoNote = showsNoVideoNote(sub?.video);
      model.selectdBtn = -1;
      model.videoDuration = model.rows.map(() => '0');
    },
  });
};
