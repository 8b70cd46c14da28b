// The recording statistics' counting runs, of which only the latest may show its figures.
import { countByRegion, type DatedRegion, type RegionCounts } from '../models/recording_statistics';

/** Where the counts come from; the server's whole street-light list, empty on any failure. */
export const statisticsSource = {
  fetchAll: async (): Promise<DatedRegion[]> => {
    const { PjuService } = await import('../service/pju_service');
    return new PjuService().fetchAllPju();
  },
};

export interface RekapUpdate {
  isLoadingRekap?: boolean;
  rekapWilayah?: RegionCounts;
}

/**
 * A range chosen while a count is still running starts a new one; the older one's answer is then
 * dropped, so counts never show under another range's label and the loading state ends only with
 * the count that matches the label.
 */
export class RekapLoader {
  private latest = 0;

  constructor(
    private readonly apply: (update: RekapUpdate) => void,
    private readonly shown: () => boolean,
    private readonly fetchAll: () => Promise<DatedRegion[]> = () => statisticsSource.fetchAll(),
  ) {}

  async load(fromDate: Date, toDate: Date): Promise<void> {
    const ticket = ++this.latest;
    if (this.shown()) this.apply({ isLoadingRekap: true });
    const current = () => ticket === this.latest && this.shown();
    try {
      const records = await this.fetchAll();
      const counts = countByRegion(records, fromDate, toDate);
      if (current()) this.apply({ rekapWilayah: counts });
    } catch (err) {
      // The previous figures stay.
      console.log(`_loadPemasanganHariIni error: ${String(err)}`);
    } finally {
      if (current()) this.apply({ isLoadingRekap: false });
    }
  }
}
