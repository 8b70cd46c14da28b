// The state of the street-light form: the one record every block edits in place (a late report
// writes into it, never into a stale copy), the project and transformer lists with their loads,
// the last point, the saving flag with its progress, the sections' elements, and the message bar.
// `editing` (the edit screen): the record's own values stand; no project or source transformer is
// filled in, and the lists are read once, after the server's refresh.
import { useReducer, useRef, useState } from 'react';
import type { Point } from '../../models/geodesy';
import { PJUModel } from '../../models/pju_model';
import type { FilePath, TrafoModel } from '../../models/trafo_model';
import { useMounted } from '../use_mounted';
import type { LokasiValues } from '../lokasi_administratif_widget';
import { useFieldLists } from '../use_field_lists';
import { useNotice } from '../notice';
import { applyLokasi, autoFillNearestTrafo, defaultProjectId, type PjuSectionKey } from './pju_form_logic';

export interface PjuFormOptions {
  editing?: boolean;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function usePjuForm(
  makeRecord: () => PJUModel = () => new PJUModel(),
  { editing = false }: PjuFormOptions = {},
) {
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref, not state: a completed save puts a new empty record in its place.
  const record = useRef<PJUModel | null>(null);
  record.current ??= makeRecord();
  const lists = useFieldLists({
    onProjects(list) {
      const r = pju();
      if (r.project_id === undefined && !editing) r.project_id = defaultProjectId(r, list);
    },
    onTrafos: () => fillNearest(),
  });
  const currentLocation = useRef<Point | undefined>(undefined);
  const [isSaving, setIsSaving] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);
  const sectionKeys = useRef<Partial<Record<PjuSectionKey, HTMLDivElement | null>>>({});
  // The photo uploads whose slots have not reported yet.
  const runningUploads = useRef(new Set<Promise<void>>());

  function pju(): PJUModel {
    return record.current!;
  }

  const bar = useNotice();

  function fillNearest() {
    if (editing) return;
    const point = currentLocation.current;
    if (point && autoFillNearestTrafo(pju(), point, lists.trafos)) rebuild();
  }

  return {
    mounted,
    get pjuData(): PJUModel {
      return pju();
    },
    get projects() {
      return lists.projects;
    },
    get isLoadingProjects() {
      return lists.isLoadingProjects;
    },
    get trafos(): TrafoModel[] {
      return lists.trafos;
    },
    get isLoadingTrafos() {
      return lists.isLoadingTrafos;
    },
    loadProjects: lists.loadProjects,
    loadTrafos: lists.loadTrafos,
    /** The edit screen's projects: the server's refresh, then the device's list; a failure is named. */
    loadProjectsAfterSync: () => lists.loadProjectsAfterSync((err) => bar(`Gagal memuat project: ${errorText(err)}`)),
    /** The edit screen's transformers, in the store's order once the server's list is in. */
    loadTrafosAfterSync: () => lists.loadTrafosAfterSync((err) => bar(`Gagal memuat trafo: ${errorText(err)}`)),
    get currentLocation(): Point | undefined {
      return currentLocation.current;
    },
    editing,
    isSaving,
    uploadProgress,
    sectionKeys,
    rebuild,
    bar,

    /** The record's source transformer from the last save, unless one is set already. */
    restore(trafoId: number | null, kode: string | null) {
      const r = pju();
      if (trafoId === null || r.trafo_id !== undefined) return;
      r.trafo_id = trafoId;
      r.kode_trafo = kode ?? undefined;
      rebuild();
    },

    /** A block's report: the record is the one it edited. */
    updatePJUData(changed: PJUModel) {
      record.current = changed;
      rebuild();
    },

    setLocation(point: Point) {
      const r = pju();
      r.latitude = point.latitude;
      r.longitude = point.longitude;
      currentLocation.current = point;
      if (r.trafo_id === undefined && lists.trafos.length > 0) fillNearest();
      rebuild();
    },

    setProject(id: number) {
      pju().project_id = id;
      rebuild();
    },

    setPhoto(field: 'evidence' | 'foto_situasi', file: FilePath | null) {
      pju()[field] = file ?? undefined;
      rebuild();
    },

    setPhotoName(field: 'evidence_name' | 'foto_situasi_name', name: string | null) {
      pju()[field] = name ?? undefined;
      rebuild();
    },

    setLokasi(values: LokasiValues) {
      applyLokasi(pju(), values, { keepIds: editing });
      rebuild();
    },

    onUploadBusy(settled: Promise<void>) {
      runningUploads.current.add(settled);
      void settled.finally(() => runningUploads.current.delete(settled));
    },

    /**
     * Resolves once no photo upload runs any more. A send in the middle of one would carry the
     * photo as a file while its stored name is on the way, or the name of the photo it replaced.
     */
    async uploadsSettled(): Promise<void> {
      while (runningUploads.current.size > 0) await Promise.allSettled([...runningUploads.current]);
    },

    setUploadProgress(fraction: number) {
      if (mounted.current) setUploadProgress(fraction);
    },

    /** Puts a new empty record in place of the saved one. */
    reset() {
      record.current = makeRecord();
      rebuild();
    },

    scrollTo(key: PjuSectionKey) {
      sectionKeys.current[key]?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    },

    /** Runs the save and the showing of its outcome under the saving cover. */
    async saving(work: () => Promise<void>): Promise<void> {
      setUploadProgress(0);
      setIsSaving(true);
      try {
        await work();
      } finally {
        if (mounted.current) setIsSaving(false);
      }
    },
  };
}

export type PjuFormState = ReturnType<typeof usePjuForm>;
