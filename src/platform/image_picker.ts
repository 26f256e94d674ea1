// One picture from the gallery or the camera, as a browser gives it: a file
// input (with the rear camera asked for when the source is the camera), then
// scaled down to a maximum width and re-encoded as JPEG at the given quality.
// A picture the browser cannot decode is returned as it was picked.

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  bytes: Uint8Array;
  /** The file's name; ".jpg" when it was re-encoded. */
  name: string;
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

export interface PickOptions {
  maxWidth: number;
  /** 0 to 100. */
  quality: number;
}

export interface ImagePickerPlatform {
  /** The chosen file, or none when the user closed the chooser. */
  choose(source: ImageSource): Promise<File | null>;
}

const browserPlatform: ImagePickerPlatform = {
  choose(source) {
    return new Promise<File | null>((resolve) => {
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
      document.body.appendChild(input);
      input.click();
    });
  },
};

let platform: ImagePickerPlatform = browserPlatform;

/** For tests and for a native wrapper. */
export function setImagePickerPlatform(p: ImagePickerPlatform | null): void {
  platform = p ?? browserPlatform;
}

async function scaled(file: File, options: PickOptions): Promise<PickedImage | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, options.maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close?.();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    if (!blob) return null;
    const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return { bytes: new Uint8Array(await blob.arrayBuffer()), name: `${base}.jpg` };
  } catch {
    return null;
  }
}

/** One picture, or none when the user picked nothing. */
export async function pickImage(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
  const file = await platform.choose(source);
  if (!file) return null;
  const smaller = await scaled(file, options);
  if (smaller) return smaller;
  return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name };
}
