// The browser's side of the scanner: getUserMedia on the back camera into the
// <video>, and a decoder in a worker, so no decode ever holds the page. The
// worker uses the browser's own BarcodeDetector where there is one and the
// bundled zxing WebAssembly otherwise (served from the app's own origin).
import { ScannerError, type CameraFeed, type DecodedFrame, type ScannerDevice } from './scanner_device';

/**
 * Each value is an `ideal`, a preference and not a demand, so a device without a rear camera or
 * this resolution can still open a stream instead of failing with OverconstrainedError.
 */
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
};

/** Frames wider than this are scaled down before decoding (a receipt's code stays readable). */
const DECODE_MAX_WIDTH = 1280;

/**
 * The `error` key tells the two shapes apart; `id` repeats the id of the request being answered.
 */
type WorkerReply = { id: number; codes: string[]; image: ArrayBuffer | null } | { id: number; error: string };

/**
 * Turns the worker's messages into promises: `decode` files its callbacks under a fresh id, and
 * the reply with that id settles and removes them. Replies may therefore arrive in any order, and
 * one whose id is no longer waiting is ignored.
 */
class WorkerDecoder {
  private readonly worker: Worker;
  /**
   * Starts at 1 because 0 goes with the warm-up message, which the worker never answers.
   */
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (f: DecodedFrame) => void; reject: (e: Error) => void }>();

  constructor() {
    this.worker = new Worker(new URL('./barcode_scanner_worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
    this.worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const reply = e.data;
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if ('error' in reply) w.reject(new Error(reply.error));
      else w.resolve({ codes: reply.codes, image: reply.image ? new Uint8Array(reply.image) : null });
    };
    // A worker error event names no request, so every waiting decode is rejected; otherwise the
    // scan loop would await a reply forever.
    this.worker.onerror = () => {
      for (const w of this.waiting.values()) w.reject(new Error('decoder failed'));
      this.waiting.clear();
    };
    // Starts loading the detector before the first frame arrives. A failed load is swallowed in
    // the worker and tried again with the next frame.
    this.worker.postMessage({ id: 0, warm: true });
  }

  /**
   * The bitmap is transferred, not copied: it is unusable here afterwards, and the worker closes
   * it.
   */
  decode(frame: ImageBitmap, withImage: boolean): Promise<DecodedFrame> {
    const id = this.nextId++;
    return new Promise<DecodedFrame>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, frame, withImage }, [frame]);
    });
  }
}

/**
 * One worker serves every camera opening and outlives each feed, so closing the camera does not
 * throw away the loaded detector.
 */
let decoder: WorkerDecoder | null = null;
function sharedDecoder(): WorkerDecoder {
  decoder ??= new WorkerDecoder();
  return decoder;
}

/**
 * Sorts by the error's name, older browser names included; anything without a known name, even
 * null, gets the general message.
 */
function startError(e: unknown): ScannerError {
  const name = (e as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new ScannerError('permissionDenied', 'تم رفض الوصول للكاميرا');
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return new ScannerError('genericError', 'ما لقينا كاميرا على هذا الجهاز');
  }
  if (name === 'NotReadableError' || name === 'TrackStartError') {
    return new ScannerError('genericError', 'الكاميرا مشغولة ببرنامج ثاني — سكّره وحاول مرة ثانية');
  }
  return new ScannerError('genericError', 'تعذّر تشغيل الكاميرا');
}

/** Resolves once the video shows a frame it did not show at the last call. */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  const v = video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
  if (typeof v.requestVideoFrameCallback === 'function') {
    return new Promise((resolve) => v.requestVideoFrameCallback!(() => resolve()));
  }
  // Without the frame callback this is a plain 60 ms wait, so the same picture may be decoded
  // twice.
  return new Promise((resolve) => setTimeout(resolve, 60));
}

function whenPlaying(video: HTMLVideoElement): Promise<void> {
  // The width is checked too, since `grab` needs real dimensions.
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('playing', done);
      resolve();
    };
    video.addEventListener('loadeddata', done);
    video.addEventListener('playing', done);
  });
}

async function grab(video: HTMLVideoElement): Promise<ImageBitmap> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (w > DECODE_MAX_WIDTH) {
    // The height keeps the proportions: 1920x1080 becomes 1280 wide and 1080 * 1280 / 1920 = 720
    // high.
    return createImageBitmap(video, { resizeWidth: DECODE_MAX_WIDTH, resizeHeight: Math.round((h * DECODE_MAX_WIDTH) / w) });
  }
  return createImageBitmap(video);
}

export const browserScannerDevice: ScannerDevice = {
  prepare() {
    if (typeof Worker !== 'undefined') sharedDecoder();
  },
  async openCamera(video) {
    if (!video) throw new ScannerError('genericError', 'تعذّر تشغيل الكاميرا');
    if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') {
      throw new ScannerError('unsupported', 'الكاميرا غير متاحة في هذا المتصفح');
    }
    if (typeof Worker === 'undefined' || typeof createImageBitmap !== 'function') {
      throw new ScannerError('unsupported', 'هذا المتصفح لا يدعم قراءة الرموز');
    }
    // Taken before the camera is asked for: if the worker cannot be created, no stream is left
    // open.
    const decode = sharedDecoder();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
    } catch (e) {
      throw startError(e);
    }
    let closed = false;
    let wakeClosed: () => void = () => undefined;
    // A stopped video shows no new frame: closing wakes the frame wait instead.
    const closedSignal = new Promise<void>((resolve) => (wakeClosed = resolve));
    // Can be called twice without harm. The video is detached only while it still shows this
    // stream, so a late close leaves a newer feed's picture alone.
    const close = () => {
      closed = true;
      wakeClosed();
      for (const t of stream.getTracks()) t.stop();
      if (video.srcObject === stream) video.srcObject = null;
    };
    try {
      // Browsers commonly let only muted video start without a tap, and iPhones play it full
      // screen unless it is inline.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      await whenPlaying(video);
    } catch (e) {
      // The caller never receives a feed on this path, so the tracks have to be stopped here.
      close();
      throw startError(e);
    }
    const feed: CameraFeed = {
      async decodeNext(withImage) {
        await Promise.race([nextFrame(video), closedSignal]);
        // Closing during the wait yields an empty frame rather than an error, so it is not counted
        // as a decode failure.
        if (closed) return { codes: [], image: null };
        return decode.decode(await grab(video), withImage);
      },
      close,
    };
    return feed;
  },
};
