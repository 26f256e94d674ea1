// Decodes camera frames off the page's thread. The browser's own
// BarcodeDetector where it reads anything; otherwise the zxing WebAssembly
// build, whose file is part of the app's build and fetched from its origin.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

interface Detector {
  detect(source: ImageData | ImageBitmap): Promise<ReadonlyArray<{ rawValue: string }>>;
}

type Request = { id: number; warm: true } | { id: number; frame: ImageBitmap; withImage: boolean };

interface WorkerScope {
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  location: { href: string };
  BarcodeDetector?: {
    new (options?: { formats?: string[] }): Detector;
    getSupportedFormats(): Promise<string[]>;
  };
}

const scope = self as unknown as WorkerScope;

async function nativeDetector(): Promise<Detector | null> {
  const Native = scope.BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.length > 0 ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

async function zxingDetector(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const wasm = new URL(wasmUrl, scope.location.href).href;
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) },
    fireImmediately: true,
  });
  // No formats named: every format the build reads.
  return new BarcodeDetector();
}

let detector: Promise<Detector> | null = null;
function getDetector(): Promise<Detector> {
  if (!detector) {
    detector = nativeDetector().then((d) => d ?? zxingDetector());
    // A failed load (say the file could not be fetched) is tried again with the next frame.
    detector.catch(() => (detector = null));
  }
  return detector;
}

let canvas: OffscreenCanvas | null = null;

async function decode(frame: ImageBitmap, withImage: boolean): Promise<{ codes: string[]; image: ArrayBuffer | null }> {
  let pixels: ImageData;
  try {
    const { width, height } = frame;
    if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(frame, 0, 0);
    pixels = ctx.getImageData(0, 0, width, height);
  } finally {
    frame.close();
  }
  const d = await getDetector();
  const found = await d.detect(pixels);
  const codes = found.map((c) => c.rawValue);
  let image: ArrayBuffer | null = null;
  if (withImage && codes.length > 0) {
    try {
      image = await (await canvas!.convertToBlob({ type: 'image/jpeg', quality: 0.82 })).arrayBuffer();
    } catch {
      image = null;
    }
  }
  return { codes, image };
}

scope.onmessage = (e) => {
  const req = e.data;
  if ('warm' in req) {
    void getDetector().catch(() => undefined);
    return;
  }
  decode(req.frame, req.withImage).then(
    (r) => scope.postMessage({ id: req.id, ...r }, r.image ? [r.image] : []),
    (err: unknown) => scope.postMessage({ id: req.id, error: String(err) }),
  );
};
