// A camera picture for Chromium's fake capture device: a receipt-white card
// on a grey table holding the QR code of a text, written as a short Y4M video
// (Chromium loops it). Give the file to `launchBrowser({ fakeCamera })`.
//
//   node --import tsx e2e/support/fake_camera.ts 'https://kovrel.app/t/12000002' /tmp/cam.y4m
import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  frames?: number;
  fps?: number;
  /** Pixels per QR module. */
  scale?: number;
  /** The card without a code (a camera that never finds one). */
  blank?: boolean;
}

/** Luma values of the scene (video range). */
const TABLE = 96;
const PAPER = 232;
const INK = 24;

/** One grey frame (Y plane) with the card and the code centred. */
function lumaPlane(text: string, width: number, height: number, scale: number, blank: boolean): Uint8Array {
  const qr = QRCode.create(text || ' ', { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const side = (n + quiet * 2) * scale;
  const y = new Uint8Array(width * height).fill(TABLE);
  const cardPad = scale * 3;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let r = top - cardPad; r < top + side + cardPad; r += 1) {
    for (let c = left - cardPad; c < left + side + cardPad; c += 1) {
      if (r >= 0 && r < height && c >= 0 && c < width) y[r * width + c] = PAPER;
    }
  }
  for (let row = 0; row < n; row += 1) {
    for (let col = 0; col < n; col += 1) {
      if (blank || !qr.modules.get(row, col)) continue;
      const r0 = top + (row + quiet) * scale;
      const c0 = left + (col + quiet) * scale;
      for (let r = r0; r < r0 + scale; r += 1) y.fill(INK, r * width + c0, r * width + c0 + scale);
    }
  }
  return y;
}

/** The Y4M bytes of a still picture of `text`'s QR code, repeated `frames` times. */
export function fakeCameraVideo(text: string, opts: FakeCameraOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 10, fps = 30, scale = 9, blank = false } = opts;
  const y = lumaPlane(text, width, height, scale, blank);
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i += 1) parts.push(frameHeader, Buffer.from(y), Buffer.from(chroma), Buffer.from(chroma));
  return Buffer.concat(parts);
}

export function writeFakeCameraVideo(text: string, file: string, opts?: FakeCameraOptions): string {
  writeFileSync(file, fakeCameraVideo(text, opts));
  return file;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [text, file] = process.argv.slice(2);
  if (!text || !file) {
    console.error('usage: fake_camera.ts <text> <out.y4m>');
    process.exit(2);
  }
  writeFakeCameraVideo(text, file);
  console.log(file);
}
