import type { ComponentType } from 'react';
import {
  CreateReportPage,
  EntryBongkarPjuPage,
  EntryPermintaanPasang,
  EntryPJUPage,
  EntryTrafoPage,
  MapingPage,
  OfflineMapDownloadPage,
  PermohonanList,
  PjuListPage,
  PjuOfflineList,
  TrafoLocalListPage,
  TrafoSearchPage,
  VerifikasiPjuPage,
} from '../screens';
import type { TileTarget } from './dashboard_logic';

/**
 * The screen behind each home tile. A screen not built yet stays undefined here and its tile
 * opens an empty page with the tile's title; a new screen takes its place with one line, e.g.
 * `EntryPJUPage: EntryPJUPage` imported from ../screens.
 */
export const tileScreens: Record<TileTarget, ComponentType | undefined> = {
  EntryPermintaanPasang: EntryPermintaanPasang,
  PermohonanList: PermohonanList,
  EntryPJUPage: EntryPJUPage,
  EntryTrafoPage: EntryTrafoPage,
  PjuListPage: PjuListPage,
  PjuOfflineList: PjuOfflineList,
  TrafoLocalListPage: TrafoLocalListPage,
  OfflineMapDownloadPage: OfflineMapDownloadPage,
  EntryBongkarPjuPage: EntryBongkarPjuPage,
  CreateReportPage: CreateReportPage,
  MapingPage: MapingPage,
  TrafoSearchPage: TrafoSearchPage,
  VerifikasiPjuPage: VerifikasiPjuPage,
};
