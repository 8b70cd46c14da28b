// The device camera with a live preview, for pictures taken inside a screen of our own (the
// identity-card guide). The browser, and the web build on a phone, use getUserMedia; the Android
// app uses the camera-preview plugin, which draws the preview behind the transparent web view.
import type { FileStore } from './files/file_store';
import { notThenable } from './not_thenable';

export type CameraFacing = 'back' | 'front' | 'external';

export interface CameraDescription {
  id: string;
  /** undefined when the device does not say (a browser before the camera was first allowed). */
  facing: CameraFacing | undefined;
}

export interface CameraOpenOptions {
  /** "veryHigh": about 1920 by 1080. */
  preset: 'veryHigh';
  audio: false;
  format: 'jpeg';
}

export interface OpenCamera {
  /** Shows the live preview filling `host`; answers the function that takes it away again. */
  attachPreview(host: HTMLElement): () => void;
  /** The whole frame as the camera gives it, as a JPEG file in the temporary directory. */
  takePicture(): Promise<string>;
  release(): Promise<void>;
}

export interface Camera {
  /** The cameras the device has; empty without any (or without camera access at all). */
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOpenOptions): Promise<OpenCamera>;
  /** Called with false when the app goes to the background, with true when it comes back. */
  onAppActiveChange(listener: (active: boolean) => void): () => void;
}

const PRESET_SIZE = { veryHigh: { width: 1920, height: 1080 } } as const;
const JPEG_QUALITY = 95;

function facingOfLabel(label: string): CameraFacing | undefined {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return undefined;
}

async function keepPicture(files: FileStore, data: Uint8Array): Promise<string> {
  const path = files.join(await files.temporaryDir(), `camera_${Date.now()}.jpg`);
  await files.write(path, data);
  return path;
}

function browserActiveChange(listener: (active: boolean) => void): () => void {
  const onChange = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export function browserCamera(files: () => FileStore): Camera {
  return {
    async availableCameras() {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia || !media.enumerateDevices) return [];
      const devices = await media.enumerateDevices();
      return devices
        .filter((d) => d.kind === 'videoinput')
        .map((d) => ({ id: d.deviceId, facing: facingOfLabel(d.label) }));
    },

    async open(camera, options) {
      const size = PRESET_SIZE[options.preset];
      // Before the first permission a browser names no camera; it is then asked for the rear one.
      const which: MediaTrackConstraints =
        camera.facing === undefined || camera.id === ''
          ? { facingMode: { ideal: 'environment' } }
          : { deviceId: { exact: camera.id } };
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { ...which, width: { ideal: size.width }, height: { ideal: size.height } },
      });
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      video.srcObject = stream;
      const stop = () => stream.getTracks().forEach((t) => t.stop());
      try {
        await new Promise<void>((resolve, reject) => {
          if (video.readyState >= 1) return resolve();
          video.onloadedmetadata = () => resolve();
          video.onerror = () => reject(new Error('Pratinjau kamera tidak dapat diputar'));
        });
        await video.play();
      } catch (err) {
        stop();
        throw err;
      }
      let released = false;
      return {
        attachPreview(host) {
          Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
          host.appendChild(video);
          // Moving the element pauses it in some browsers.
          void video.play().catch(() => undefined);
          return () => video.remove();
        },
        async takePicture() {
          if (released) throw new Error('Kamera sudah ditutup');
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const g = canvas.getContext('2d');
          if (!g || canvas.width === 0) throw new Error('Gambar kamera belum tersedia');
          g.drawImage(video, 0, 0);
          const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY / 100));
          if (!blob) throw new Error('Foto tidak dapat disimpan sebagai JPEG');
          return keepPicture(files(), new Uint8Array(await blob.arrayBuffer()));
        },
        async release() {
          released = true;
          stop();
          video.srcObject = null;
          video.remove();
        },
      };
    },

    onAppActiveChange: browserActiveChange,
  };
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text.replace(/^data:[^,]*,/, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The Android app's camera. The plugin has no camera list: it opens the rear or the front camera
 * by position, so both are offered and the rear one comes first.
 */
export function capacitorCamera(files: () => FileStore): Camera {
  const plugin = () => import('@capacitor-community/camera-preview').then((m) => notThenable(m.CameraPreview));
  const app = () => import('@capacitor/app').then((m) => notThenable(m.App));
  return {
    async availableCameras() {
      return [
        { id: 'rear', facing: 'back' },
        { id: 'front', facing: 'front' },
      ];
    },

    async open(camera) {
      const preview = await plugin();
      await preview.start({
        position: camera.id === 'front' ? 'front' : 'rear',
        toBack: true,
        x: 0,
        y: 0,
        width: window.innerWidth,
        height: window.innerHeight,
        disableAudio: true,
        enableHighResolution: true,
        disableExifHeaderStripping: false,
      });
      let released = false;
      return {
        attachPreview(host) {
          // The preview lies behind the web view: everything above it on the way must let it through.
          document.documentElement.classList.add('camera-preview-behind');
          host.style.background = 'transparent';
          return () => document.documentElement.classList.remove('camera-preview-behind');
        },
        async takePicture() {
          if (released) throw new Error('Kamera sudah ditutup');
          const { value } = await preview.capture({ quality: JPEG_QUALITY });
          return keepPicture(files(), base64Bytes(value));
        },
        async release() {
          released = true;
          document.documentElement.classList.remove('camera-preview-behind');
          await preview.stop();
        },
      };
    },

    onAppActiveChange(listener) {
      const handle = app().then((a) => a.addListener('appStateChange', ({ isActive }) => listener(isActive)));
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}
