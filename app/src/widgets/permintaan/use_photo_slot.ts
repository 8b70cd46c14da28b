// What the two photo slots of the installation request share: the photo held, its state and
// upload progress, and the rule that keeps the form's stored name with the photo the slot holds.
//
// Every pick, restore and removal starts a new generation; an upload, a stamp or a report
// started for an earlier generation is dropped when it ends, so a late result never names a
// photo that was replaced. Each piece of work that ends in a report is handed to the form
// (`onBusy`), which waits for them before it sends.
import { useEffect, useReducer, useRef } from 'react';
import type { FilePath } from '../../models/trafo_model';
import { useMounted } from '../use_mounted';
import type { PhotoUploader } from '../foto_bukti_lapangan_widget';

export interface SlotCallbacks {
  onPicked(file: FilePath | null): void;
  onUploaded(name: string | null): void;
  uploader: PhotoUploader;
  /** A piece of work that ends in a report: the form waits for it before a send. */
  onBusy?(settled: Promise<void>): void;
}

export interface SlotState<S extends string> {
  file?: FilePath;
  state: S;
  progress: number;
}

/** "Mengupload " (or `prefix`) and the whole percent, then "Menyimpan..." once all is sent. */
export function uploadText(prefix: string, progress: number): string {
  return progress >= 1 ? 'Menyimpan...' : `${prefix}${Math.trunc(progress * 100)}%`;
}

/** The bar shows the progress only strictly between nothing and everything. */
export function barRuns(progress: number): boolean {
  return progress <= 0 || progress >= 1;
}

export function usePhotoSlot<S extends string, P extends SlotCallbacks & { initialFile?: FilePath | null }>(
  props: P,
  states: { empty: S; held: S },
) {
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const slot = useRef<SlotState<S>>(
    props.initialFile
      ? { file: props.initialFile, state: states.held, progress: 0 }
      : { state: states.empty, progress: 0 },
  );
  const generation = useRef(0);

  function set(patch: Partial<SlotState<S>>) {
    slot.current = { ...slot.current, ...patch };
    if (mounted.current) redraw();
  }

  // A different photo from the form (the restored identity card) is held as it is; the form
  // handing back the photo this slot reported is the same path and changes nothing.
  const prevInitial = useRef(props.initialFile);
  useEffect(() => {
    const file = props.initialFile;
    if (file && file !== prevInitial.current && file !== slot.current.file) {
      generation.current += 1;
      set({ file, state: states.held, progress: 0 });
    }
    prevInitial.current = file;
  }, [props.initialFile]);

  /** A new photo generation; answers the test that it is still the current one. */
  function begin(): () => boolean {
    const mine = ++generation.current;
    return () => mounted.current && generation.current === mine;
  }

  /** The current generation, without starting a new one (a retry of the same photo). */
  function same(): () => boolean {
    const mine = generation.current;
    return () => mounted.current && generation.current === mine;
  }

  /** Runs work that ends in a report and hands it to the form to wait for. */
  function busy(work: () => Promise<void>): Promise<void> {
    const settled = work();
    propsRef.current.onBusy?.(settled.catch(() => undefined));
    return settled;
  }

  /** Uploads with progress while `current`; answers the stored name, or null. */
  async function upload(file: FilePath, current: () => boolean): Promise<string | null> {
    set({ progress: 0 });
    const name = await propsRef.current.uploader(file, (sent, total) => {
      if (total > 0 && current()) set({ progress: sent / total });
    });
    return name ?? null;
  }

  function remove() {
    generation.current += 1;
    set({ file: undefined, state: states.empty, progress: 0 });
    propsRef.current.onPicked(null);
    propsRef.current.onUploaded(null);
  }

  return { mounted, slot, propsRef, set, begin, same, busy, upload, remove };
}
