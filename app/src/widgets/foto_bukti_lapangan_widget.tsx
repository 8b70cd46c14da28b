// One photo slot of a form: camera or gallery, preview, replace or remove, and, when the form gives
// an upload function, an upload at once with progress and a retry after a failure.
import { useEffect, useReducer, useRef, useState } from 'react';
import { IonIcon, IonProgressBar, useIonActionSheet, useIonToast } from '@ionic/react';
import { camera, cameraOutline, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import type { FilePath } from '../models/trafo_model';
import { ownFailureText } from '../models/failure_text';
import { useMounted } from './use_mounted';
import { platform, type ImageSource } from '../platform';
import './form_blocks.css';

/**
 * "idle" is the empty slot, "done" a photo with nothing pending. A slot without an uploader goes
 * straight from a pick to "done".
 */
export type PhotoState = 'idle' | 'uploading' | 'done' | 'uploadError';

/**
 * Resolves to the stored name. Resolving without a name counts as a failure just as a rejection
 * does, except that only a rejection shows a toast.
 */
export type PhotoUploader = (
  file: FilePath,
  onProgress: (sent: number, total: number) => void,
) => Promise<string | null | undefined>;

export interface FotoBuktiLapanganWidgetProps {
  /** The new photo right after it is picked; null when it is removed. */
  onPicked(file: FilePath | null): void;
  /** The stored name after an upload; null after a failed first upload, a new pick and removal. */
  onUploaded?(name: string | null): void;
  /** Without it the slot never uploads. */
  uploader?: PhotoUploader;
  /** Each upload, settled once the slot has reported its outcome: a form's send waits for it. */
  onBusy?(settled: Promise<void>): void;
  initialFile?: FilePath | null;
  initialUrl?: string | null;
  height?: number;
  maxWidth?: number;
  maxHeight?: number;
  imageQuality?: number;
}

const NOTICE_MS = 4000;

/** The overlay text while uploading: whole percent, then "Menyimpan..." once everything is sent. */
export function uploadingText(progress: number): string {
  // Truncated, not rounded, so 0.999 reads 99% and 100% is never shown; from 1 on the text
  // changes, since the uploader's promise may still be pending.
  return progress >= 1 ? 'Menyimpan...' : `Mengupload ${Math.trunc(progress * 100)}%`;
}

/** An object address for a photo in the file store, released when the photo changes. */
export function useLocalImage(file: FilePath | undefined): string | undefined {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!file) {
      setSrc(undefined);
      return;
    }
    let url: string | undefined;
    // Cleared by the cleanup, so a read that finishes after the photo changed or the component
    // left neither sets a stale picture nor creates an object address that nobody would release.
    let live = true;
    void platform()
      .files.read(file)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setSrc(url);
      })
      .catch(() => live && setSrc(undefined));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  return src;
}

export function FotoBuktiLapanganWidget(props: FotoBuktiLapanganWidgetProps) {
  const { height = 200, maxWidth = 1920, maxHeight = 1920, imageQuality = 95 } = props;
  const mounted = useMounted();
  const [presentSheet] = useIonActionSheet();
  const [presentToast] = useIonToast();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;

  const slot = useRef<{ file?: FilePath; url?: string; state: PhotoState; progress: number }>(
    props.initialFile
      ? { file: props.initialFile, state: 'done', progress: 0 }
      : props.initialUrl
        ? { url: props.initialUrl, state: 'done', progress: 0 }
        : { state: 'idle', progress: 0 },
  );
  // Counts picks and removals: an upload started for an earlier photo must not touch the slot.
  const photoGeneration = useRef(0);

  function set(patch: Partial<typeof slot.current>) {
    slot.current = { ...slot.current, ...patch };
    redraw();
  }

  const prevFile = useRef(props.initialFile);
  const prevUrl = useRef(props.initialUrl);
  useEffect(() => {
    if (props.initialFile && props.initialFile !== prevFile.current) {
      photoGeneration.current += 1;
      set({ file: props.initialFile, url: undefined, state: 'done' });
    }
    prevFile.current = props.initialFile;
  }, [props.initialFile]);
  useEffect(() => {
    if (props.initialUrl !== prevUrl.current && !slot.current.file)
      set({ url: props.initialUrl ?? undefined, state: 'done' });
    prevUrl.current = props.initialUrl;
  }, [props.initialUrl]);

  /** Runs the form's uploader for the slot's photo; false when the photo changed meanwhile. */
  async function runUpload(file: FilePath, uploader: PhotoUploader): Promise<{ current: boolean; name?: string }> {
    const generation = photoGeneration.current;
    const current = () => mounted.current && photoGeneration.current === generation;
    set({ state: 'uploading', progress: 0 });
    const name = await uploader(file, (sent, total) => {
      if (total > 0 && current()) set({ progress: sent / total });
    });
    return { current: current(), name: name ?? undefined };
  }

  /** Hands the form an upload that ends in a report, so that a send can wait for it. */
  function reported(work: Promise<void>): Promise<void> {
    propsRef.current.onBusy?.(
      work.then(
        () => undefined,
        () => undefined,
      ),
    );
    return work;
  }

  function showError(err: unknown) {
    console.debug('Gagal mengambil foto:', err);
    const text = ownFailureText(err);
    const message = text === undefined ? 'Gagal mengambil foto' : `Gagal mengambil foto: ${text}`;
    void presentToast({ message, duration: NOTICE_MS, position: 'bottom' });
  }

  async function pickImage(source: ImageSource) {
    let mine: number | undefined;
    try {
      const file = await platform().imagePicker.pickImage({
        source,
        maxWidth,
        maxHeight,
        imageQuality,
        preferredCamera: 'rear',
      });
      if (!file || !mounted.current) return;
      mine = ++photoGeneration.current;
      set({ file, url: undefined, progress: 0 });
      const p = propsRef.current;
      p.onPicked(file);
      // The name stored for the previous photo no longer belongs to the slot.
      p.onUploaded?.(null);
      if (!p.uploader) {
        set({ state: 'done' });
        return;
      }
      const uploader = p.uploader;
      await reported(
        (async () => {
          const result = await runUpload(file, uploader);
          if (!result.current) return;
          propsRef.current.onUploaded?.(result.name ?? null);
          set({ state: result.name ? 'done' : 'uploadError' });
        })(),
      );
    } catch (err) {
      // An upload failure of a photo that has since been replaced is no longer this slot's concern.
      if (!mounted.current || (mine !== undefined && photoGeneration.current !== mine)) return;
      set({ state: 'uploadError' });
      showError(err);
    }
  }

  async function retry() {
    const { file } = slot.current;
    const uploader = propsRef.current.uploader;
    if (!file || !uploader) return;
    try {
      await reported(
        (async () => {
          const result = await runUpload(file, uploader);
          if (!result.current) return;
          if (!result.name) {
            set({ state: 'uploadError' });
            return;
          }
          propsRef.current.onUploaded?.(result.name);
          set({ state: 'done' });
        })(),
      );
    } catch (err) {
      if (!mounted.current) return;
      set({ state: 'uploadError' });
      showError(err);
    }
  }

  function removePhoto() {
    photoGeneration.current += 1;
    set({ file: undefined, url: undefined, state: 'idle', progress: 0 });
    propsRef.current.onPicked(null);
    propsRef.current.onUploaded?.(null);
  }

  function showImageSourceDialog() {
    const holdsPhoto = !!slot.current.file || !!slot.current.url;
    void presentSheet({
      cssClass: 'foto-source-sheet',
      buttons: [
        { text: 'Ambil Foto Baru', icon: cameraOutline, handler: () => void pickImage('camera') },
        { text: 'Pilih dari Galeri', handler: () => void pickImage('gallery') },
        ...(holdsPhoto ? [{ text: 'Hapus Foto', role: 'destructive', handler: removePhoto }] : []),
      ],
    });
  }

  const { file, url, state, progress } = slot.current;
  const localSrc = useLocalImage(file);
  const src = file ? localSrc : url;

  if (!file && !url) {
    return (
      <div className="foto-slot foto-slot-fade" key="placeholder" data-photo-state={state}>
        <div className="foto-placeholder" role="button" tabIndex={0} style={{ height }} onClick={showImageSourceDialog}>
          <IonIcon icon={camera} aria-hidden="true" />
          <span>Tambah Foto Bukti</span>
        </div>
      </div>
    );
  }

  return (
    <div className="foto-slot foto-slot-fade" key="preview" data-photo-state={state}>
      <div className="foto-preview" style={{ height }}>
        {src && <img src={src} alt="Foto bukti" />}
        {state === 'uploading' && (
          <div className="foto-overlay foto-overlay-uploading" data-testid="upload-overlay">
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            <span>{uploadingText(progress)}</span>
            {progress > 0 && progress < 1 ? (
              <IonProgressBar value={progress} />
            ) : (
              <IonProgressBar type="indeterminate" />
            )}
          </div>
        )}
        {state === 'done' && (
          <div className="foto-change-bar" role="button" tabIndex={0} onClick={showImageSourceDialog}>
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            <span>Ubah Foto</span>
          </div>
        )}
        {state === 'uploadError' && (
          <div className="foto-overlay foto-overlay-error" role="button" tabIndex={0} onClick={() => void retry()}>
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>Upload gagal — tap untuk coba lagi</span>
          </div>
        )}
      </div>
    </div>
  );
}
