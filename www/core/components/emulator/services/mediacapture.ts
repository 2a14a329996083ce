// $skEmulatorMediaCapture: the camera and media-capture plug-ins where the web view can record
// media and reach the camera and microphone. Each request opens the capture modal with a live
// preview; an accepted result is written to the app's temporary folder (or given as a data URL).
import { reactive } from 'vue';
import type { ServiceMap } from '@framework/injector';
import type { ModalHandle } from '@framework/ui/types';
import type { FsEntry } from '@core/components/filepool/services/fs';
import type { CaptureErrorLike, CaptureMediaModel, CapturedMediaFile, ChronoEvent } from '../globals';
import type { SkEmulation } from './types';

export const skEmulatorCaptureMediaTemplate = 'core/components/emulator/templates/capturemediamodal';

/** Recording types in order of preference, with their file extensions. */
export const videoTypes = [
  { type: 'video/webm;codecs=vp9', extension: 'webm' },
  { type: 'video/webm;codecs=vp8', extension: 'webm' },
  { type: 'video/ogg', extension: 'ogv' },
];
/**
 * Listed in order of preference too. The container name alone doesn't settle the extension: sound
 * in webm is saved as weba here, while the video list gives webm for the same container.
 */
export const audioTypes = [
  { type: 'audio/webm', extension: 'weba' },
  { type: 'audio/ogg', extension: 'ogg' },
];

/** The camera plug-in's constants. */
export const cameraConstants = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
  Direction: { BACK: 0, FRONT: 1 },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  PopoverArrowDirection: { ARROW_UP: 1, ARROW_DOWN: 2, ARROW_LEFT: 4, ARROW_RIGHT: 8, ARROW_ANY: 15 },
} as const;

/**
 * Deliberately no subclass of Error: the catch in startCapture reduces ordinary Errors to their
 * message text, whereas an instance of this class reaches the error callback as an object with its
 * code.
 */
export class CaptureError implements CaptureErrorLike {
  static readonly CAPTURE_INTERNAL_ERR = 0;
  static readonly CAPTURE_APPLICATION_BUSY = 1;
  static readonly CAPTURE_INVALID_ARGUMENT = 2;
  static readonly CAPTURE_NO_MEDIA_FILES = 3;
  static readonly CAPTURE_PERMISSION_DENIED = 4;
  static readonly CAPTURE_NOT_SUPPORTED = 20;
  readonly code: number | null;
  readonly message: string;
  constructor(code?: number, message?: string) {
    this.code = code || null;
    this.message = message ?? '';
  }
}

/**
 * Milliseconds to wait for the camera's first metadata before the request fails.
 */
export const webcamTimeout = 10000;
/**
 * Milliseconds between the modal's removal and the success callback.
 */
export const successDelay = 400;

interface RecordingType {
  type: string;
  extension: string;
}

/** The first supported type; with none of them, the recorder's own default (its extension from what it gives). */
export function chooseType(list: RecordingType[], supported: (type: string) => boolean): RecordingType | undefined {
  return list.find((t) => {
    try {
      return supported(t.type);
    } catch {
      // A check that throws counts as "not supported", so the search moves on to the next type
      // instead of failing the load.
      return false;
    }
  });
}

/**
 * Derives a file extension from a MIME type, parameters dropped: 'audio/webm;codecs=opus' gives
 * 'weba', 'video/mp4' gives 'mp4', and 'video/x-matroska' gives 'xmatroska' once the hyphen is
 * stripped. An empty type, or one without a subtype, gives the fallback.
 */
const extensionOfType = (type: string, fallback: string) => {
  const sub = type.split(';')[0].split('/')[1];
  if (!sub) return fallback;
  if (sub === 'webm') return type.startsWith('audio') ? 'weba' : 'webm';
  if (sub === 'ogg') return type.startsWith('audio') ? 'ogg' : 'ogv';
  return sub.replace(/[^a-z0-9]/gi, '') || fallback;
};

type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

/** A promise-based camera and microphone access: the standard one, else an older callback one. */
export function promiseGetUserMedia(nav: Navigator | undefined): GetUserMedia | undefined {
  if (!nav) return undefined;
  // Called through nav.mediaDevices, since the method needs its own object as receiver; a detached
  // reference would throw.
  if (typeof nav.mediaDevices?.getUserMedia === 'function') return (c) => nav.mediaDevices.getUserMedia(c);
  const legacy = nav as Navigator & Record<string, unknown>;
  const old = ['getUserMedia', 'webkitGetUserMedia', 'mozGetUserMedia', 'msGetUserMedia'].map((n) => legacy[n]).find((f) => typeof f === 'function') as
    | ((c: MediaStreamConstraints, ok: (s: MediaStream) => void, ko: (e: unknown) => void) => void)
    | undefined;
  if (!old) return undefined;
  // The callback form also needs the navigator as its receiver, hence call(). Its two callbacks
  // become the promise's resolve and reject.
  return (c) => new Promise((ok, ko) => old.call(nav, c, ok, ko));
}

/** Draws the microphone's waveform on a canvas, every second animation frame. */
export function createWaveformDrawer(stream: MediaStream, canvas: HTMLCanvasElement) {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  context.createMediaStreamSource(stream).connect(analyser);
  // Half of fftSize: getByteTimeDomainData fills just as many samples as the array holds, so each
  // drawing shows 1024 points.
  const samples = new Uint8Array(1024);
  // The size is read once here, so a canvas resized later would still be drawn to the old
  // measures.
  const width = canvas.width;
  const height = canvas.height;
  const draw2d = canvas.getContext('2d');
  let running = false;
  let frame = 0;
  const drawing = () => {
    if (!draw2d) return;
    analyser.getByteTimeDomainData(samples);
    draw2d.fillStyle = 'rgb(200, 200, 200)';
    draw2d.fillRect(0, 0, width, height);
    draw2d.lineWidth = 1;
    draw2d.strokeStyle = 'rgb(0, 0, 0)';
    draw2d.beginPath();
    const step = width / 1024;
    samples.forEach((sample, i) => {
      // Silence is byte 128 and lands on the middle line. With a height of 100, sample 128 gives y
      // = 50, sample 0 gives y = 0 and sample 255 gives about 99.6.
      const y = ((sample / 128) * height) / 2;
      if (i === 0) draw2d.moveTo(0, y);
      else draw2d.lineTo(i * step, y);
    });
    draw2d.lineTo(width, height / 2);
    draw2d.stroke();
  };
  // Asks for the next frame before drawing and counts from 0, so frames 0, 2, 4 and so on are
  // drawn. There is no handle to cancel: after stop() the pending frame finds running false and
  // ends the chain.
  const loop = () => {
    if (!running) return;
    requestAnimationFrame(loop);
    if (frame++ % 2 === 0) drawing();
  };
  return {
    start() {
      if (running) return;
      running = true;
      frame = 0;
      loop();
    },
    stop() {
      running = false;
    },
    // Final, unlike stop(), since a closed audio context cannot be used again. The rejection is
    // swallowed because release() may run twice for one request, and closing a closed context
    // rejects.
    close() {
      running = false;
      void context.close().catch(() => undefined);
    },
  };
}

type Kind = 'image' | 'video' | 'audio';
type Callback = ((value?: any) => void) | undefined;

interface CaptureOptions {
  sourceType?: number;
  cameraDirection?: number;
  encodingType?: number;
  quality?: number;
  destinationType?: number;
  duration?: number;
  [key: string]: unknown;
}

/** A small event list on the modal's model: the template's chronometer follows it. */
function chronoEvents() {
  const listeners = new Set<(event: ChronoEvent) => void>();
  return {
    on(fn: (event: ChronoEvent) => void) {
      listeners.add(fn);
      // The caller gets back the function that removes its listener.
      return () => listeners.delete(fn);
    },
    emit(event: ChronoEvent) {
      // Goes through a copy, so a listener may add or remove listeners while the event is being
      // delivered.
      for (const fn of [...listeners]) fn(event);
    },
  };
}

export function skEmulatorMediaCaptureFactory(services: ServiceMap): SkEmulation {
  const log = services.$skLogger.getInstance('$skEmulatorMediaCapture');
  // These three are shared by all requests and settled by load(). An empty type means that the
  // recorder picks its own format.
  let video: RecordingType = { type: '', extension: 'webm' };
  let audio: RecordingType = { type: '', extension: 'weba' };
  // Has no value until load() sets it, which happens before the plug-in functions that lead to
  // startCapture are published.
  let getUserMedia: GetUserMedia;

  const fileUrl = (entry: FsEntry) => services.$skFS.concatenatePaths(services.$skFS.getBasePathInstant(), entry.fullPath);

  /** Starts one request: `success` and `error` are the plug-in's callbacks. */
  async function startCapture(kind: Kind, captureStyle: boolean, success: Callback, error: Callback, given?: CaptureOptions | null) {
    // Both undefined and null options are accepted. captureStyle decides the shape of the result:
    // true gives a list of files, false a single URL.
    const options: CaptureOptions = given ?? {};
    const util = services.$skUtil;
    let loading: { dismiss(): void } | undefined = util.showModalLoading();
    // Clears the variable as well, so that the success path and fail() can both call it and the
    // dialog is dismissed once.
    const closeLoading = () => {
      loading?.dismiss();
      loading = undefined;
    };
    const chrono = chronoEvents();
    const model = reactive({
      title: 'sk.core.captureimage',
      isImage: false,
      isVideo: false,
      isAudio: false,
      readyToCapture: false,
      isCapturing: false,
      hasCaptured: false,
      chronoEndTime: undefined as number | undefined,
      modal: undefined as ModalHandle | undefined,
      root: undefined as HTMLElement | undefined,
      onChrono: chrono.on,
      // The handlers do nothing until the set-up below has succeeded; the real ones are assigned
      // after the try block, when the stream and the elements exist.
      actionClicked: () => undefined,
      stopCapturing: () => undefined,
      discard: () => undefined,
      done: () => undefined,
      cancel: () => undefined,
    }) as CaptureMediaModel;

    let facingMode = 'environment';
    let type = '';
    let extension = '';
    let quality = 0.92;
    let dataUrl = false;
    let stream: MediaStream | undefined;
    let recorder: MediaRecorder | undefined;
    let chunks: Blob[] = [];
    // The accepted material. It stays undefined until the recorder's stop event or the canvas
    // delivers a blob, and discard empties it again; done refuses to go on without it.
    let captured: Blob | undefined;
    let drawer: ReturnType<typeof createWaveformDrawer> | undefined;
    let liveVideo: HTMLVideoElement | null = null;
    let recorded: HTMLMediaElement | null = null;
    let canvas: HTMLCanvasElement | null = null;
    let picture: HTMLImageElement | null = null;
    // Set by finish and fail, whichever comes first, so that the request reports one result.
    let ended = false;
    let objectUrl: string | undefined;

    const showUrl = (element: HTMLImageElement | HTMLMediaElement | null, blob: Blob) => {
      // An object URL keeps its blob in memory until revoked, so the preceding one is given up
      // before each new capture is shown.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = URL.createObjectURL(blob);
      if (element) element.src = objectUrl;
    };
    // Stopping the tracks is what switches the camera or microphone off. It must bear being called
    // at any stage and more than once, hence the optional chaining: a failure early in the set-up
    // leaves most of these unset.
    const release = () => {
      stream?.getTracks().forEach((track) => track.stop());
      liveVideo?.pause();
      recorded?.pause();
      drawer?.close();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    /** Ends the request once: the modal goes, then the result. */
    const finish = (result: () => void, delay: number) => {
      if (ended) return;
      // Set before the modal is removed: the onClose handler checks it, and would otherwise report
      // an accepted result as cancelled. Nothing is released here; that is left to the same
      // handler.
      ended = true;
      void model.modal?.remove();
      if (delay) setTimeout(result, delay);
      else result();
    };
    const cancelled = () =>
      finish(() => error?.(kind === 'image' && !captureStyle ? 'Camera cancelled' : new CaptureError(CaptureError.CAPTURE_NO_MEDIA_FILES, 'Canceled.')), 0);
    const fail = (failure: unknown) => {
      // The dialog and the devices are let go even if the request has already ended, for instance
      // when the modal was hidden while the camera was still being opened.
      closeLoading();
      release();
      if (ended) return;
      ended = true;
      void model.modal?.remove();
      error?.(failure);
    };

    try {
      if (kind === 'video') {
        model.isVideo = true;
        model.title = 'sk.core.capturevideo';
        ({ type, extension } = video);
      } else if (kind === 'audio') {
        model.isAudio = true;
        model.title = 'sk.core.captureaudio';
        ({ type, extension } = audio);
      } else {
        model.isImage = true;
        model.title = 'sk.core.captureimage';
        // A missing source type means the camera. Any other given value, such as 0 (PHOTOLIBRARY)
        // or 2 (SAVEDPHOTOALBUM), is refused before a modal is created.
        if (options.sourceType !== undefined && options.sourceType !== null && Number(options.sourceType) !== cameraConstants.PictureSourceType.CAMERA) {
          closeLoading();
          error?.('This source type is not supported in desktop.');
          return;
        }
        if (Number(options.cameraDirection) === cameraConstants.Direction.FRONT) facingMode = 'user';
        const png = Number(options.encodingType) === cameraConstants.EncodingType.PNG;
        type = png ? 'image/png' : 'image/jpeg';
        extension = png ? 'png' : 'jpeg';
        const q = Number(options.quality);
        // Maps 0 to 100 onto the canvas's 0 to 1, so 50 becomes 0.5. A value out of range or not a
        // number fails the comparisons and leaves 0.92.
        if (options.quality !== undefined && options.quality !== null && q >= 0 && q <= 100) quality = q / 100;
        // The data-URL result is the camera style's only: the capture style always gives a list of files.
        dataUrl = !captureStyle && Number(options.destinationType) === cameraConstants.DestinationType.DATA_URL && options.destinationType !== null && options.destinationType !== undefined;
      }
      // Seconds become milliseconds: 30 gives 30000. With 0, nothing or text that is no number,
      // there is no end time.
      if (Number(options.duration)) model.chronoEndTime = Number(options.duration) * 1000;

      // The modal is created here but shown only after the stream is ready, because the queries
      // below need its elements.
      model.modal = await services.$skModal.fromTemplate(skEmulatorCaptureMediaTemplate, model, { animation: 'slide-in-up' });
      // Any hiding but an accepted result ends the request as a cancel does (Escape, the backdrop).
      model.modal.onClose(() => {
        release();
        if (!ended) cancelled();
      });
      // Yields to the event loop up to 50 times, until the template has put its root element on
      // the model.
      for (let i = 0; i < 50 && !model.root; i++) await new Promise((r) => setTimeout(r, 0));
      const root = model.root;
      if (!root) throw new Error('The capture modal could not be shown.');

      // A bare facingMode is a preference, not a demand, so a machine with one camera still gets a
      // stream. Pictures ask for no microphone, and audio asks for no camera.
      stream = await getUserMedia({ video: kind === 'audio' ? false : { facingMode }, audio: kind !== 'image' });
      if (kind === 'image') {
        canvas = root.querySelector('canvas.sk-webcam-image-canvas');
        picture = root.querySelector('img.sk-webcam-image');
      } else if (kind === 'video') {
        recorded = root.querySelector('video.sk-webcam-video-captured');
      } else {
        recorded = root.querySelector('audio.sk-audio-captured');
        const wave = root.querySelector<HTMLCanvasElement>('canvas.sk-audio-canvas');
        if (wave) {
          drawer = createWaveformDrawer(stream, wave);
          drawer.start();
        }
      }
      if (kind !== 'image') {
        // An empty mimeType is not passed on; without the option the recorder chooses its default
        // format.
        recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
        recorder.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) chunks.push(event.data);
        };
        // Runs after the last chunk has been delivered, so the blob is complete. With no chosen
        // type the extension follows what was really recorded: a mimeType of 'video/mp4' gives
        // 'mp4'. The chunks are emptied because the same recorder serves the next attempt after a
        // discard.
        recorder.onstop = () => {
          const recordedType = type || recorder?.mimeType || chunks[0]?.type || '';
          if (!type) extension = extensionOfType(recordedType, extension);
          captured = new Blob(chunks, { type: recordedType });
          chunks = [];
          showUrl(recorded, captured);
        };
      }
      if (kind !== 'audio') {
        liveVideo = root.querySelector('video.sk-webcam-stream');
        if (!liveVideo) throw new Error('The capture modal has no camera view.');
        const live = liveVideo;
        live.srcObject = stream;
        // Waits for the metadata because videoWidth and videoHeight, which size the picture's
        // canvas, are unknown before it. A timeout resolves to false rather than rejecting, and
        // the check below turns that into the failure.
        const ready = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), webcamTimeout);
          live.onloadedmetadata = () => {
            clearTimeout(timer);
            resolve(true);
          };
        });
        live.onloadedmetadata = null;
        if (!ready) throw new CaptureError(-1, 'Cannot connect to webcam.');
        // Playback may be refused by the web view; that rejection is ignored, as it shouldn't end
        // the request.
        void live.play()?.catch?.(() => undefined);
      }
      closeLoading();
      // The modal may have been closed during the waits above, with the cancel already reported;
      // it must not be shown then.
      if (ended) return;
      await model.modal.show();
      model.readyToCapture = true;
    } catch (failure) {
      // The web view's own failures (camera refused or missing) and records pass as they are.
      const own = failure instanceof Error && !(typeof DOMException !== 'undefined' && failure instanceof DOMException);
      fail(own ? failure.message : failure);
      return;
    }

    // Used by the second press of the action button and offered to the template as well. The blob
    // isn't there yet when this returns: the recorder's stop event supplies it afterwards.
    const stopCapturing = () => {
      if (kind === 'video') liveVideo?.pause();
      drawer?.stop();
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      model.isCapturing = false;
      model.hasCaptured = true;
      chrono.emit('sk-chrono-stop');
    };
    model.stopCapturing = stopCapturing;
    model.actionClicked = () => {
      if (model.isCapturing) return stopCapturing();
      if (kind !== 'image') {
        model.isCapturing = true;
        // Started without a time slice, so the data comes when the recording stops.
        recorder?.start();
        chrono.emit('sk-chrono-start');
        return;
      }
      if (!canvas || !liveVideo) return;
      // The canvas takes the camera's own frame size, not the size of the view on screen, so the
      // picture keeps its full resolution.
      canvas.width = liveVideo.videoWidth;
      canvas.height = liveVideo.videoHeight;
      canvas.getContext('2d')?.drawImage(liveVideo, 0, 0, canvas.width, canvas.height);
      const shot = util.showModalLoading();
      canvas.toBlob(
        (blob) => {
          shot.dismiss();
          // A null blob means that the canvas could not be encoded. hasCaptured stays false, and
          // the user can press again.
          if (!blob) return;
          captured = blob;
          showUrl(picture, blob);
          model.hasCaptured = true;
        },
        type,
        quality,
      );
    };
    // Back to the live view on the same stream and recorder. The old object URL is left for
    // showUrl or release to revoke.
    model.discard = () => {
      recorded?.pause();
      if (liveVideo) void liveVideo.play()?.catch?.(() => undefined);
      drawer?.start();
      model.hasCaptured = false;
      model.isCapturing = false;
      chrono.emit('sk-chrono-reset');
      captured = undefined;
    };
    model.cancel = () => cancelled();
    model.done = async () => {
      if (!captured) {
        void util.showErrorModal('Please capture the media first.');
        return;
      }
      if (dataUrl && canvas) {
        // Encoded afresh from the canvas, which still holds the shot; no file is written for this
        // result.
        const url = canvas.toDataURL(type, quality);
        finish(() => success?.(url), successDelay);
        return;
      }
      const fs = services.$skFS;
      const name = `${kind}_${util.readableTimestamp()}.${extension}`;
      const path = fs.concatenatePaths(fs.getTmpFolder(), `media/${name}`);
      const saving = util.showModalLoading();
      try {
        const entry = await fs.writeFile(path, captured);
        if (captureStyle) {
          const file: CapturedMediaFile = {
            ...entry,
            localURL: fileUrl(entry),
            // Format data isn't available here, so the failure callback is the one called.
            getFormatData: (_ok?: Callback, ko?: Callback) => ko?.('Not supported'),
          };
          finish(() => success?.([file]), successDelay);
        } else {
          finish(() => success?.(fileUrl(entry)), successDelay);
        }
      } catch (failure) {
        // The request isn't ended on a failed write: the modal stays with its capture, and done
        // can be tried again.
        log.warn('Cannot write the captured media', failure);
        void util.showErrorModal(failure);
      } finally {
        saving.dismiss();
      }
    };
  }

  // Builds a plug-in function with callbacks first and options last. It returns at once; the catch
  // covers what startCapture throws outside its own try, such as a failure to show the loading
  // dialog.
  const start = (kind: Kind, captureStyle: boolean) => (success?: Callback, error?: Callback, options?: CaptureOptions | null) => {
    void startCapture(kind, captureStyle, success, error, options).catch((failure) => error?.(failure instanceof Error ? failure.message : failure));
  };

  return {
    async load() {
      // Without a recorder or media access nothing is installed, and the globals stay as they
      // were.
      if (typeof MediaRecorder === 'undefined' || typeof navigator === 'undefined') return;
      const access = promiseGetUserMedia(navigator);
      if (!access) return;
      getUserMedia = access;
      const supported = (t: string) => MediaRecorder.isTypeSupported(t);
      video = chooseType(videoTypes, supported) ?? { type: '', extension: 'webm' };
      audio = chooseType(audioTypes, supported) ?? { type: '', extension: 'weba' };

      const nav = navigator as Navigator & { camera?: Record<string, unknown>; device?: { capture?: Record<string, unknown> } };
      // An existing camera object is extended rather than replaced, so its other members survive.
      const camera = (nav.camera ??= {});
      Object.assign(camera, cameraConstants, {
        getPicture: start('image', false),
        cleanup: (ok?: Callback) => ok?.(),
      });
      nav.device ??= {};
      const capture = (nav.device.capture ??= {});
      Object.assign(capture, {
        captureImage: start('image', true),
        captureVideo: start('video', true),
        captureAudio: start('audio', true),
      });
      const g = globalThis as unknown as Record<string, unknown>;
      g.Camera = { ...cameraConstants };
      // The default arrowDir is ARROW_ANY, 15, the sum of the four directions 1 + 2 + 4 + 8.
      g.CameraPopoverOptions = class CameraPopoverOptions {
        constructor(
          public x = 0,
          public y = 32,
          public width = 320,
          public height = 480,
          public arrowDir = cameraConstants.PopoverArrowDirection.ARROW_ANY,
        ) {}
      };
      g.CameraPopoverHandle = class CameraPopoverHandle {
        setPosition() {}
      };
      // Empty classes, so that app code can construct its options and set fields on them;
      // startCapture reads the fields it knows, such as duration.
      g.CaptureAudioOptions = class CaptureAudioOptions {};
      g.CaptureImageOptions = class CaptureImageOptions {};
      g.CaptureVideoOptions = class CaptureVideoOptions {};
      g.CaptureError = CaptureError;
    },
  };
}
