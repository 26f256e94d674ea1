// One picture from the gallery or the camera, as a browser gives it: a file
// input (with the rear camera asked for when the source is the camera), then
// scaled down to a maximum width and re-encoded as JPEG at the given quality.
// Cancelling gives none; a picture the browser cannot decode is returned as it
// was picked. The chooser and encoder are a replaceable platform so tests and
// the browser tests can hand in a file.

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  readonly bytes: Uint8Array;
  /** The file's name, with the extension of what `bytes` hold (".jpg" when re-encoded). */
  readonly name: string;
}

/** A failure of the device itself, with its code ("camera_access_denied", …). */
export class PlatformImageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformImageError';
  }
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
  chooseFile(source: ImageSource): Promise<File | null>;
  /** The file scaled to the width and encoded; its own bytes when it cannot be decoded here. */
  encode(file: File, options: ImagePickOptions): Promise<PickedImage>;
}

function chooseWithInput(source: ImageSource): Promise<File | null> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') return reject(new Error('no file chooser'));
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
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

async function fileBytes(file: File): Promise<PickedImage> {
  return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name };
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base !== '' ? base : 'image'}.jpg`;
}

async function encodeWithCanvas(file: File, { maxWidth, quality }: ImagePickOptions): Promise<PickedImage> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return fileBytes(file);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return fileBytes(file);
  }
  const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return fileBytes(file);
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
  if (!blob) return fileBytes(file);
  return { bytes: new Uint8Array(await blob.arrayBuffer()), name: jpegName(file.name) };
}

export const browserImagePicker: ImagePickerPlatform = { chooseFile: chooseWithInput, encode: encodeWithCanvas };

let platform: ImagePickerPlatform = browserImagePicker;

/** For tests and for a native wrapper; none puts the browser's back. */
export function setImagePickerPlatform(next: ImagePickerPlatform | null): void {
  platform = next ?? browserImagePicker;
}

/** A chosen picture, read (scaled and encoded) only when asked. */
export interface ChosenImage {
  readonly name: string;
  read(): Promise<PickedImage>;
}

/** One picture from the gallery, or none when the user cancelled. Fails when the chooser cannot open. */
export async function pickImageFromGallery(options: ImagePickOptions): Promise<ChosenImage | null> {
  const current = platform;
  const file = await current.chooseFile('gallery');
  if (!file) return null;
  return { name: file.name, read: () => current.encode(file, options) };
}

/** One picture from the source, already scaled and encoded; none when the user picked nothing. */
export async function pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
  const current = platform;
  const file = await current.chooseFile(source);
  if (!file) return null;
  return current.encode(file, options);
}
