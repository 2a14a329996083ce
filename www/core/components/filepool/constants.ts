// Package statuses of downloadable modules, compared for equality only.
export const skCoreDownloaded = 'downloaded';
export const skCoreDownloading = 'downloading';
export const skCoreNotDownloaded = 'notdownloaded';
export const skCoreOutdated = 'outdated';
/** A module whose handler says it cannot be downloaded now: no button, no spinner. */
export const skCoreNotDownloadable = 'notdownloadable';

export type PackageStatus =
  | typeof skCoreDownloaded
  | typeof skCoreDownloading
  | typeof skCoreNotDownloaded
  | typeof skCoreOutdated
  | typeof skCoreNotDownloadable;

/** Triggered at every change of a package's status: { siteid, component, componentId, status }. */
export const skCoreEventPackageStatusChanged = 'skCoreEventPackageStatusChanged';
/** Triggered while a package's files download: { siteid, component, componentId, loaded, total }. */
export const skCoreEventPackageProgress = 'skCoreEventPackageProgress';

export interface PackageStatusEvent {
  siteid: string;
  component: string;
  componentId: string | number;
  status: PackageStatus;
}

export interface PackageProgressEvent {
  siteid: string;
  component: string;
  componentId: string | number;
  /** Bytes received so far of the files queued for the package. */
  loaded: number;
  /** Bytes expected (the files' declared sizes); 0 when unknown. */
  total: number;
}

export const filepoolConstants = {
  skCoreDownloaded,
  skCoreDownloading,
  skCoreNotDownloaded,
  skCoreOutdated,
  skCoreNotDownloadable,
  skCoreEventPackageStatusChanged,
  skCoreEventPackageProgress,
};
