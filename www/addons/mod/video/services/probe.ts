// $skaModVideoDurationProbe: reads a video's duration from its metadata alone, with a hidden media element.
import type { ServiceFactory } from '@framework/injector';

export interface SkaModVideoDurationProbe {
  /**
   * Loads the address's metadata and calls `onDuration` once, with the duration in seconds, as
   * soon as it reaches 1 or more (polled every 500 ms). Returns the function that stops it.
   */
  start(address: string, onDuration: (seconds: number) => void): () => void;
}

/** The media element a probe uses; a test passes its own. */
export interface ProbeMedia {
  preload: string;
  src: string;
  readonly duration: number;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  load(): void;
}

export const skaModVideoProbeInterval = 500;

export function createDurationProbe(makeMedia: () => ProbeMedia, timers: Pick<typeof globalThis, 'setInterval' | 'clearInterval'> = globalThis): SkaModVideoDurationProbe {
  return {
    start(address, onDuration) {
      const media = makeMedia();
      media.preload = 'metadata';
      media.setAttribute('type', 'video/mp4');
      media.src = address;
      media.load();
      let stopped = false;
      const timer = timers.setInterval(() => {
        const seconds = Number(media.duration);
        if (Number.isFinite(seconds) && seconds >= 1) {
          stop();
          onDuration(seconds);
        }
      }, skaModVideoProbeInterval);
      const stop = () => {
        if (stopped) return;
        stopped = true;
        timers.clearInterval(timer);
        // Nothing more is loaded for it.
        media.removeAttribute('src');
        media.load();
      };
      return stop;
    },
  };
}

export const durationProbeFactory: ServiceFactory<SkaModVideoDurationProbe> = () =>
  createDurationProbe(() => document.createElement('video'));

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModVideoDurationProbe: SkaModVideoDurationProbe;
  }
}
