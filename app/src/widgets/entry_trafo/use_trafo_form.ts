// The state of the transformer form that the entry and edit screens share: the one record every
// section edits in place (a late report writes into it, never into a stale copy), the client made
// with the screen, the saving flag, the sections' elements for scrolling, and the message bar.
import { useReducer, useRef, useState } from 'react';
import type { FilePath, Point, TrafoModel } from '../../models/trafo_model';
import { useMounted } from '../use_mounted';
import { TrafoService } from '../../service/trafo_service';
import type { LokasiValues } from '../lokasi_administratif_widget';
import { useNotice } from '../notice';
import { applyLokasi, incompleteMessage, type TrafoSectionKey } from './trafo_form_logic';

export function useTrafoForm(makeRecord: () => TrafoModel) {
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [trafoData] = useState(makeRecord);
  const [service] = useState(() => new TrafoService());
  const [isSaving, setIsSaving] = useState(false);
  const [currentLocation, setCurrentLocation] = useState<Point | undefined>(undefined);
  const sectionKeys = useRef<Record<TrafoSectionKey, HTMLDivElement | null>>({
    foto: null,
    koordinat: null,
    lokasi: null,
    spesifikasi: null,
  });

  const bar = useNotice();

  return {
    mounted,
    trafoData,
    service,
    isSaving,
    currentLocation,
    sectionKeys,
    rebuild,
    bar,

    /** The technical section's report: it edits this record, or hands one whose fields are taken. */
    updateTrafoData(record: TrafoModel) {
      if (record !== trafoData) {
        trafoData.id_gardu = record.id_gardu;
        trafoData.daya = record.daya;
        trafoData.merk = record.merk;
        trafoData.sr = record.sr;
      }
      rebuild();
    },

    setLocation(point: Point) {
      trafoData.location = point;
      setCurrentLocation(point);
    },

    setPhoto(file: FilePath | null) {
      trafoData.evidence = file ?? undefined;
      rebuild();
    },

    setLokasi(values: LokasiValues) {
      applyLokasi(trafoData, values);
      rebuild();
    },

    /**
     * With an incomplete section: scrolls it into view after `scrollAfterMs`, names it in a red bar
     * for `barMs`, and answers true (nothing is sent).
     */
    showIncomplete(key: TrafoSectionKey | undefined, scrollAfterMs: number, barMs: number): boolean {
      if (key === undefined) return false;
      setTimeout(() => sectionKeys.current[key]?.scrollIntoView({ behavior: 'smooth', block: 'start' }), scrollAfterMs);
      bar(incompleteMessage(key), 'danger', barMs);
      return true;
    },

    /** Runs the save and the showing of its outcome under the saving cover. */
    async saving(work: () => Promise<void>): Promise<void> {
      setIsSaving(true);
      try {
        await work();
      } finally {
        if (mounted.current) setIsSaving(false);
      }
    },
  };
}

export type TrafoFormState = ReturnType<typeof useTrafoForm>;
