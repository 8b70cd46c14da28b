import type { FileOpener } from '../file_opener';

/** Records what it was given; `openable` false plays a device without an application for the type. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];
  openable = true;
  async open(path: string, mimeType: string) {
    if (!this.openable) return false;
    this.opened.push({ path, mimeType });
    return true;
  }
}
