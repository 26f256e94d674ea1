// Picking one picture from the device's gallery, scaled down to a width and
// re-encoded as JPEG at a quality, as the app uploads it. Cancelling gives
// none. The browser's file chooser is behind a replaceable platform so tests
// and the browser tests can hand in a file.

export interface PickedImage {
  readonly bytes: Uint8Array;
  /** The picked file's name, with the extension of what `bytes` hold. */
  readonly name: string;
}

export interface ImagePickOptions {
  readonly maxWidth: number;
  /** 0..100, as the device's pickers take it. */
  readonly quality: number;
}

/** A store's picture: 1200 px wide at most, quality 85. */
export const STORE_PICTURE: ImagePickOptions = { maxWidth: 1200, quality: 85 };

export interface ImagePickerPlatform {
  /** The chosen file; none when the user cancelled. Fails when no chooser can be opened. */
  chooseFile(): Promise<File | null>;
  /** The file scaled to the width and encoded; its own bytes when it cannot be decoded here. */
  encode(file: File, options: ImagePickOptions): Promise<PickedImage>;
}

function chooseWithInput(): Promise<File | null> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') return reject(new Error('no file chooser'));
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    try {
      input.click();
    } catch (e) {
      input.remove();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

async function fileBytes(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base !== '' ? base : 'image'}.jpg`;
}

async function encodeWithCanvas(file: File, { maxWidth, quality }: ImagePickOptions): Promise<PickedImage> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return { bytes: await fileBytes(file), name: file.name };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { bytes: await fileBytes(file), name: file.name };
  }
  const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return { bytes: await fileBytes(file), name: file.name };
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
  if (!blob) return { bytes: await fileBytes(file), name: file.name };
  return { bytes: new Uint8Array(await blob.arrayBuffer()), name: jpegName(file.name) };
}

export const browserImagePicker: ImagePickerPlatform = { chooseFile: chooseWithInput, encode: encodeWithCanvas };

let platform: ImagePickerPlatform = browserImagePicker;

/** For tests: another chooser and encoder. */
export function setImagePickerPlatform(next: ImagePickerPlatform): void {
  platform = next;
}

/** A chosen picture, read (scaled and encoded) only when asked. */
export interface ChosenImage {
  readonly name: string;
  read(): Promise<PickedImage>;
}

/** One picture from the gallery, or none when the user cancelled. Fails when the chooser cannot open. */
export async function pickImageFromGallery(options: ImagePickOptions): Promise<ChosenImage | null> {
  const current = platform;
  const file = await current.chooseFile();
  if (!file) return null;
  return { name: file.name, read: () => current.encode(file, options) };
}
