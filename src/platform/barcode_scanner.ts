// The camera barcode scanner: the back camera into a <video>, every frame
// format the decoder knows, at most one report per 900 ms, the decoded frame
// kept as JPEG bytes with each report. The camera runs only between `turnOn`
// and `turnOff` (or an accepted report): every track is stopped then.
//
//   idle ─turnOn→ askingPermission ─granted→ starting ─→ scanning ─accepted report→ found
//                      └─refused→ idle            └─fails→ error        └─turnOff→ idle
//
// The device (camera and decoder) is behind `ScannerDevice`, so the machine
// is tested with a fake one and fake timers.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ScannerError, type CameraFeed, type DecodedFrame, type ScannedCode, type ScannerDevice } from './scanner_device';

/** The scanner's detection timeout: reports closer together than this are dropped. */
export const DETECTION_TIMEOUT_MS = 900;
/** The pause between two decoded frames, so a phone's battery is spared. */
export const FRAME_GAP_MS = 80;
/** Frames in a row that fail to decode before the scanner gives up (the decoder did not load). */
export const MAX_DECODE_FAILURES = 5;
/** The wait after a frame that failed to decode. */
export const DECODE_RETRY_MS = 400;

export type ScannerPhase = 'idle' | 'askingPermission' | 'starting' | 'scanning' | 'found' | 'error';

/** One detection: the codes in the order the decoder found them, and the frame they came from. */
export interface ScanReport {
  readonly codes: readonly ScannedCode[];
  /** The decoded frame as JPEG bytes; none when it could not be encoded. */
  readonly image: Uint8Array | null;
}

/** What `turnOn` came to. */
export type TurnOnResult = 'on' | 'declined' | 'busy' | 'cancelled';

/**
 * Called with each report; return true to accept it (the camera then stops
 * and the phase becomes `found`), false to keep scanning.
 */
export type ReportHandler = (report: ScanReport) => boolean;

export interface ScannerSnapshot {
  readonly phase: ScannerPhase;
  readonly error: ScannerError | null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class BarcodeScannerMachine {
  private snapshot: ScannerSnapshot = { phase: 'idle', error: null };
  private readonly listeners = new Set<() => void>();
  private feed: CameraFeed | null = null;
  /** Every start and stop begins a new run; work of an older run is dropped. */
  private run = 0;
  private lastReportAt = Number.NEGATIVE_INFINITY;
  private disposed = false;
  video: HTMLVideoElement | null = null;
  onReport: ReportHandler | null = null;
  /** Called when a running camera has to stop on its own (the decoder cannot read frames). */
  onFailure: ((error: ScannerError) => void) | null = null;

  constructor(private readonly device: ScannerDevice) {}

  get phase(): ScannerPhase {
    return this.snapshot.phase;
  }

  /** True from `turnOn` until the camera runs or the start ended. */
  get switching(): boolean {
    return this.snapshot.phase === 'askingPermission' || this.snapshot.phase === 'starting';
  }

  getSnapshot = (): ScannerSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(phase: ScannerPhase, error: ScannerError | null = null): void {
    if (this.snapshot.phase === phase && this.snapshot.error === error) return;
    this.snapshot = { phase, error };
    for (const l of [...this.listeners]) l();
  }

  prepare(): void {
    this.device.prepare?.();
  }

  /**
   * Asks for the permission through `askPermission`, then starts the camera.
   * A second call while one runs, or while the camera is on, is turned away.
   * A start that fails sets the phase `error` and throws the `ScannerError`.
   */
  async turnOn(askPermission: () => Promise<boolean>): Promise<TurnOnResult> {
    if (this.disposed || this.switching || this.snapshot.phase === 'scanning') return 'busy';
    const run = ++this.run;
    this.set('askingPermission');
    let granted: boolean;
    try {
      granted = await askPermission();
    } catch {
      granted = false;
    }
    if (run !== this.run) return 'cancelled';
    if (!granted) {
      this.set('idle');
      return 'declined';
    }
    this.set('starting');
    let feed: CameraFeed;
    try {
      feed = await this.device.openCamera(this.video);
    } catch (e) {
      if (run !== this.run) return 'cancelled';
      const error = e instanceof ScannerError ? e : new ScannerError('genericError', 'تعذّر تشغيل الكاميرا');
      this.set('error', error);
      throw error;
    }
    if (run !== this.run) {
      feed.close();
      return 'cancelled';
    }
    this.feed = feed;
    this.set('scanning');
    void this.loop(feed, run);
    return 'on';
  }

  /** Stops the camera (every track) at once. */
  turnOff(): void {
    this.stop('idle');
  }

  /** Stops the camera for good (until `activate`): a start that was running is dropped. */
  dispose(): void {
    this.stop('idle');
    this.disposed = true;
  }

  activate(): void {
    this.disposed = false;
  }

  private stop(phase: 'idle' | 'found'): void {
    this.run += 1;
    const feed = this.feed;
    this.feed = null;
    feed?.close();
    this.set(phase);
  }

  private canReport(): boolean {
    return Date.now() - this.lastReportAt >= DETECTION_TIMEOUT_MS;
  }

  private async loop(feed: CameraFeed, run: number): Promise<void> {
    let failures = 0;
    while (run === this.run) {
      let frame: DecodedFrame | null = null;
      try {
        frame = await feed.decodeNext(this.canReport());
        failures = 0;
      } catch {
        failures += 1;
      }
      if (run !== this.run) return;
      if (failures >= MAX_DECODE_FAILURES) {
        // Every frame fails: the decoder is not there. Stop rather than film for nothing.
        const error = new ScannerError('genericError', 'تعذّر تشغيل قارئ الرموز — حاول مرة ثانية');
        this.run += 1;
        this.feed = null;
        feed.close();
        this.set('error', error);
        this.onFailure?.(error);
        return;
      }
      if (frame && frame.codes.length > 0 && this.canReport()) {
        this.lastReportAt = Date.now();
        const report: ScanReport = { codes: frame.codes.map((rawValue) => ({ rawValue })), image: frame.image };
        if (this.onReport?.(report)) {
          if (run === this.run) this.stop('found');
          return;
        }
      }
      await sleep(failures > 0 ? DECODE_RETRY_MS : FRAME_GAP_MS);
    }
  }
}

let deviceOverride: ScannerDevice | null = null;

/** For tests (and a native wrapper): the device every new scanner uses; null restores the browser's. */
export function setScannerDevice(device: ScannerDevice | null): void {
  deviceOverride = device;
}

async function browserDevice(): Promise<ScannerDevice> {
  const { browserScannerDevice } = await import('./barcode_scanner_device');
  return browserScannerDevice;
}

/** The browser's camera and decoder, loaded on first use. */
const lazyBrowserDevice: ScannerDevice = {
  async openCamera(video) {
    return (await browserDevice()).openCamera(video);
  },
  prepare() {
    void browserDevice().then((d) => d.prepare?.(), () => undefined);
  },
};

export function newBarcodeScanner(): BarcodeScannerMachine {
  return new BarcodeScannerMachine(deviceOverride ?? lazyBrowserDevice);
}

export interface BarcodeScannerHandle extends ScannerSnapshot {
  readonly machine: BarcodeScannerMachine;
  /** The ref of the <video> the camera draws into. */
  readonly videoRef: (el: HTMLVideoElement | null) => void;
}

/**
 * One scanner for the lifetime of a component: created with it, its decoder
 * loading at once, stopped and disposed with it. `onReport` is read on each report.
 */
export function useBarcodeScanner(onReport: ReportHandler, onFailure?: (error: ScannerError) => void): BarcodeScannerHandle {
  const machineRef = useRef<BarcodeScannerMachine | null>(null);
  machineRef.current ??= newBarcodeScanner();
  const machine = machineRef.current;
  const latest = useRef({ onReport, onFailure });
  latest.current = { onReport, onFailure };
  useEffect(() => {
    machine.activate();
    machine.onReport = (r) => latest.current.onReport(r);
    machine.onFailure = (e) => latest.current.onFailure?.(e);
    machine.prepare();
    return () => machine.dispose();
  }, [machine]);
  const snapshot = useSyncExternalStore(machine.subscribe, machine.getSnapshot, machine.getSnapshot);
  const videoRef = useRef((el: HTMLVideoElement | null) => {
    machine.video = el;
  }).current;
  return { ...snapshot, machine, videoRef };
}
