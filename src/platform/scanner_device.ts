// What the scanner needs of a camera and decoder: the device contract, apart
// from the scanning machine so the browser's device (loaded on first use) and
// the machine both build on it without importing each other.

export type ScannerErrorKind = 'permissionDenied' | 'unsupported' | 'genericError';

/** A failure to start the camera; `kind` tells a refused permission apart. */
export class ScannerError extends Error {
  constructor(
    readonly kind: ScannerErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ScannerError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface ScannedCode {
  readonly rawValue: string;
}

export interface DecodedFrame {
  readonly codes: readonly string[];
  readonly image: Uint8Array | null;
}

/** A running camera. */
export interface CameraFeed {
  /** Waits for a new frame and decodes it; with `withImage`, a frame with codes comes back as JPEG too. */
  decodeNext(withImage: boolean): Promise<DecodedFrame>;
  /** Stops every track and detaches the picture. */
  close(): void;
}

export interface ScannerDevice {
  /** Opens the back camera into `video`; fails with a `ScannerError`. */
  openCamera(video: HTMLVideoElement | null): Promise<CameraFeed>;
  /** Loads the decoder ahead of the first frame (the camera start does not wait for it otherwise). */
  prepare?(): void;
}
