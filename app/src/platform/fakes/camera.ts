// A camera whose cameras, openings and pictures a test decides, and whose app state it switches.
import type { Camera, CameraDescription, CameraOpenOptions, OpenCamera } from '../camera';
import type { FileStore } from '../files/file_store';

export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'back-0', facing: 'back' }];
  readonly opened: { camera: CameraDescription; options: CameraOpenOptions }[] = [];
  /** The next opening fails with it. */
  failOpen: Error | undefined;
  /** The next picture fails with it. */
  failPicture: Error | undefined;
  /** When set, each picture waits until the test calls `finishPicture`. */
  holdPicture = false;
  releases = 0;
  /** Pictures asked for, including those still held or failing. */
  pictures = 0;
  private readonly listeners = new Set<(active: boolean) => void>();
  private held: (() => void)[] = [];

  constructor(private readonly files: FileStore) {}

  async availableCameras() {
    return [...this.cameras];
  }

  async open(camera: CameraDescription, options: CameraOpenOptions): Promise<OpenCamera> {
    this.opened.push({ camera, options });
    if (this.failOpen) {
      const err = this.failOpen;
      this.failOpen = undefined;
      throw err;
    }
    let released = false;
    return {
      attachPreview: (host) => {
        const preview = document.createElement('div');
        preview.dataset.testid = 'fake-camera-preview';
        host.appendChild(preview);
        return () => preview.remove();
      },
      takePicture: async () => {
        if (released) throw new Error('Kamera sudah ditutup');
        const n = ++this.pictures;
        if (this.holdPicture) await new Promise<void>((r) => this.held.push(r));
        if (this.failPicture) {
          const err = this.failPicture;
          this.failPicture = undefined;
          throw err;
        }
        const path = `/fake/tmp/camera_${n}.jpg`;
        await this.files.write(path, new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]));
        return path;
      },
      release: async () => {
        released = true;
        this.releases += 1;
      },
    };
  }

  finishPicture() {
    const held = this.held;
    this.held = [];
    held.forEach((r) => r());
  }

  onAppActiveChange(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The app goes to the background (false) or comes back (true). */
  setActive(active: boolean) {
    for (const l of this.listeners) l(active);
  }
}
