// Takes one photo with the camera or from the gallery and leaves it as a JPEG file with a unique
// name in the file store's temporary directory.
import type { FileStore } from './files/file_store';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Largest width and height in pixels; a larger photo is shrunk to fit, keeping its shape. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality from 0 to 100. */
  imageQuality: number;
  /** Only for the camera. */
  preferredCamera?: 'rear' | 'front';
}

export interface ImagePicker {
  /** The path of the new file, or null when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<string | null>;
}

function uniqueName(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Math.random().toString(36).slice(2)}${Date.now()}`;
  return `image_picker_${random}.jpg`;
}

async function keep(files: FileStore, data: Uint8Array): Promise<string> {
  const path = files.join(await files.temporaryDir(), uniqueName());
  await files.write(path, data);
  return path;
}

/** Shrinks (never enlarges) to fit within the largest width and height. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function reencode(file: Blob, options: PickImageOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('Berkas yang dipilih bukan gambar yang dapat dibaca');
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Kanvas tidak tersedia');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, options.imageQuality)) / 100),
    );
    if (!blob) throw new Error('Foto tidak dapat disimpan sebagai JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** Waits for the user's choice in a hidden file input; null when the dialog is closed without one. */
function chooseFile(options: PickImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera')
      input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    // Browser flows find the input by this mark to hand it a file.
    input.dataset.imagePicker = options.source;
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
}

export function browserImagePicker(files: () => FileStore): ImagePicker {
  return {
    async pickImage(options) {
      const file = await chooseFile(options);
      if (!file) return null;
      return keep(files(), await reencode(file, options));
    },
  };
}

const CANCELLED = /cancel/i;

export function capacitorImagePicker(files: () => FileStore): ImagePicker {
  const plugin = () => import('@capacitor/camera');
  return {
    async pickImage(options) {
      const { Camera, CameraDirection } = await plugin();
      const common = {
        quality: options.imageQuality,
        targetWidth: options.maxWidth,
        targetHeight: options.maxHeight,
        correctOrientation: true,
      };
      let webPath: string | undefined;
      try {
        if (options.source === 'camera') {
          const r = await Camera.takePhoto({
            ...common,
            cameraDirection: options.preferredCamera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
          });
          webPath = r.webPath;
        } else {
          const r = await Camera.chooseFromGallery({ ...common, allowMultipleSelection: false });
          webPath = r.results[0]?.webPath;
        }
      } catch (err) {
        if (CANCELLED.test(err instanceof Error ? err.message : String(err))) return null;
        throw err;
      }
      if (!webPath) return null;
      const res = await fetch(webPath);
      if (!res.ok) throw new Error('Foto dari kamera tidak dapat dibaca');
      // The plugin already shrank and encoded it; a copy under our own name keeps it ours to delete.
      return keep(files(), new Uint8Array(await res.arrayBuffer()));
    },
  };
}
