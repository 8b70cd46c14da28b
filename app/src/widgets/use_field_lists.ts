// The project and transformer lists a street-light or dismantling form offers: the device's list
// at once, then the server's read back from the device; a failed refresh keeps the device's list.
import { useRef, useState } from 'react';
import type { ProjectModel } from '../models/project_model';
import type { TrafoModel } from '../models/trafo_model';
import { useMounted } from './use_mounted';
import { ProjectService } from '../service/project_service';
import { ProjectLocalService } from '../store/project_local_service';
import { TrafoLocalService } from '../store/trafo_local_service';
import { syncIdpelCacheFromApi } from '../service/pju_sync';
import { syncTrafos } from '../service/trafo_sync';

export interface FieldListHooks {
  /** Each arrival of the project list, to apply the form's default. */
  onProjects(list: ProjectModel[]): void;
  /** Each arrival of the transformer list, to fill the nearest one. */
  onTrafos(): void;
}

export function useFieldLists(hooks: FieldListHooks) {
  const mounted = useMounted();
  const [projectService] = useState(() => new ProjectService());
  const [projects, setProjects] = useState<ProjectModel[]>([]);
  const [isLoadingProjects, setLoadingProjects] = useState(true);
  // The ref gives the newest list to a hook that runs before the redraw (the nearest-transformer
  // fill); the state makes every arrival redraw the form, so its blocks offer the list at once.
  const trafos = useRef<TrafoModel[]>([]);
  const [, setTrafoList] = useState<readonly TrafoModel[]>([]);
  const [isLoadingTrafos, setLoadingTrafos] = useState(true);
  const hooksRef = useRef(hooks);
  hooksRef.current = hooks;

  function takeProjects(list: ProjectModel[]) {
    setProjects(list);
    hooksRef.current.onProjects(list);
  }

  function takeTrafos(list: TrafoModel[]) {
    trafos.current = list;
    setTrafoList(list);
  }

  return {
    projects,
    isLoadingProjects,
    get trafos(): TrafoModel[] {
      return trafos.current;
    },
    isLoadingTrafos,

    /** A device list that cannot be read ends the load; the spinner stops all the same. */
    async loadProjects(): Promise<void> {
      try {
        const local = await ProjectLocalService.instance.getAll();
        if (!mounted.current) return;
        takeProjects(local);
        setLoadingProjects(local.length === 0);
        try {
          await projectService.syncProjects();
          const fresh = await ProjectLocalService.instance.getAll();
          if (!mounted.current) return;
          takeProjects(fresh);
        } catch {
          // The device's list stays in use.
        }
      } catch (err) {
        console.debug(`Load project gagal: ${String(err)}`);
      }
      if (mounted.current) setLoadingProjects(false);
    },

    /** Then refreshes the customer numbers the identity block suggests, without waiting for it. */
    async loadTrafos(): Promise<void> {
      try {
        const local = await TrafoLocalService.instance.getAll();
        if (!mounted.current) return;
        takeTrafos(local);
        setLoadingTrafos(local.length === 0);
        hooksRef.current.onTrafos();
        try {
          await syncTrafos();
          const fresh = await TrafoLocalService.instance.getAll();
          if (!mounted.current) return;
          takeTrafos(fresh);
          setLoadingTrafos(false);
          hooksRef.current.onTrafos();
        } catch (err) {
          console.debug(`Sync trafo gagal: ${String(err)}`);
        }
      } catch (err) {
        console.debug(`Load trafo gagal: ${String(err)}`);
      }
      if (mounted.current) setLoadingTrafos(false);
      void syncIdpelCacheFromApi().catch(() => {});
    },

    /** The server's projects first, then the device's list (the edit screen); a failure is told. */
    async loadProjectsAfterSync(onError: (err: unknown) => void): Promise<void> {
      setLoadingProjects(true);
      try {
        await projectService.syncProjects();
        const list = await ProjectLocalService.instance.getAll();
        if (!mounted.current) return;
        takeProjects(list);
        setLoadingProjects(false);
      } catch (err) {
        if (!mounted.current) return;
        setLoadingProjects(false);
        onError(err);
      }
    },

    /** The transformers once the server's list is in (the edit screen); a failure is told. */
    async loadTrafosAfterSync(onError: (err: unknown) => void): Promise<void> {
      try {
        await syncTrafos();
        const list = await TrafoLocalService.instance.getAll();
        if (!mounted.current) return;
        takeTrafos(list);
        setLoadingTrafos(false);
      } catch (err) {
        if (mounted.current) onError(err);
      }
    },
  };
}
