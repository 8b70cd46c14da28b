// The officer report: the server builds the workbook, the device stores the answer as it came and
// hands it to the application for spreadsheets. A file exists only for a whole 2xx answer: the
// body is taken in full before anything is written, and a write that fails takes its file away.
import type { InternalAxiosRequestConfig } from 'axios';
import { formatStamp, formatYmd } from '../models/date_format';
import { platform } from '../platform';
import { createRestClient, type RestClient } from './http/rest_client';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const TOKEN_KEY = 'auth_token';

export interface ReportServiceOptions {
  baseUrl?: string;
  /** Milliseconds. */
  connect?: number;
  receive?: number;
}

export interface StoredReport {
  path: string;
  fileName: string;
  /** Whether an application on the device took the file. */
  opened: boolean;
}

export class ReportService {
  private readonly client: RestClient;

  constructor(options: ReportServiceOptions = {}) {
    // The export waits under a dialog the user cannot close: the time-outs end the wait.
    this.client = createRestClient({
      baseUrl: options.baseUrl,
      connect: options.connect ?? 30_000,
      receive: options.receive ?? 120_000,
    });
    // Its one request hook reads the stored token, not the one in memory.
    const hooks = this.client.axios.interceptors.request;
    hooks.clear();
    hooks.use(async (request: InternalAxiosRequestConfig) => {
      const token = await ReportService.getToken();
      if (token !== null) request.headers.set('Authorization', `Bearer ${token}`);
      return request;
    });
  }

  /** The session token from the protected storage; null when none is stored or it cannot be read. */
  static async getToken(): Promise<string | null> {
    try {
      return await platform().credentials.read(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  /** Downloads the officer's report for the days `first` to `last` into the documents directory and opens it. */
  async exportOfficerReport(first: Date, last: Date, officerId: number, now = new Date()): Promise<StoredReport> {
    const files = platform().files;
    const fileName = `officer_report_${formatStamp(now)}.xlsx`;
    const path = `${await files.documentsDir()}/${fileName}`;
    const res = await this.client.get<ArrayBuffer | Uint8Array>(`/report/officers/${officerId}/export`, {
      params: { start_date: formatYmd(first), end_date: formatYmd(last) },
      responseType: 'arraybuffer',
    });
    const bytes = res.data instanceof Uint8Array ? res.data : new Uint8Array(res.data);
    try {
      await files.write(path, bytes);
    } catch (err) {
      await files.remove(path).catch(() => undefined);
      throw err;
    }
    // The file is stored whatever the opener makes of it.
    const opened = await platform()
      .fileOpener.open(path, XLSX_TYPE)
      .catch(() => false);
    return { path, fileName, opened };
  }
}
