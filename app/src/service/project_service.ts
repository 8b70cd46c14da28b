/*
 * Downloads the projects over REST, converts them to models and hands them to the device store in
 * one call.
 */
import { ProjectModel } from '../models/project_model';
import { createRestClient, type RestClient } from './http/rest_client';
import { ProjectLocalService } from '../store/project_local_service';

export class ProjectService {
  private readonly client: RestClient = createRestClient({ connect: 3000, receive: 3000 });

  /** Refreshes the device's project list; a failure only leaves the old list in place. */
  async syncProjects(): Promise<void> {
    try {
      const res = await this.client.get<unknown>('/projects');
      const data = (res.data as { data?: unknown } | null)?.data;
      // A bare array body has no "data" and fails here too; an empty list passes.
      if (!Array.isArray(data)) throw new Error('"data" is not a list');
      // Mapping finishes before the store is called, so one item that throws stops the
      // replacement.
      await ProjectLocalService.instance.replaceAll(data.map((item) => ProjectModel.fromJson(item)));
    } catch (err) {
      console.log(`PROJECT SYNC FAILED: ${String(err)}`);
    }
  }
}
