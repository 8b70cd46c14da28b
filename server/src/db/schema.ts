/*
 * Describes the rows of each table for Kysely, which checks the repositories' queries against
 * these types at compile time. `Database` ties the table names to the row shapes. A `Generated`
 * column may be left out of an insert because the database fills it. None of this exists at run
 * time, so a change here does not alter a real table.
 */
import type { Generated } from 'kysely';

// Times are stored as ISO-8601 UTC text on both engines: portable, and they sort as they read.
export interface UsersTable {
  id: Generated<number>;
  username: string;
  name: string;
  email: string | null;
  password_hash: string | null;
  created_at: string;
}

export interface UserRolesTable {
  user_id: number;
  role_name: string;
  /**
   * Role order within one user, numbered from 0 when a user is created; both role reads sort by
   * it.
   */
  position: number;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /**
   * Compared as text with `toISOString()` output, which works because both have the same
   * fixed-width UTC form. A token whose expiry equals the current moment already counts as
   * expired.
   */
  expires_at: string;
}

export interface ProjectsTable {
  id: Generated<number>;
  nama_project: string;
  nomor_kontrak: string;
  tahun_anggaran: string;
}

/**
 * The id is not generated here, so whoever inserts a row must supply it.
 */
export interface RefAreasTable {
  id: number;
  nama: string;
}

export interface RefRayonsTable {
  id: number;
  area_id: number;
  nama: string;
}

export interface UploadsTable {
  id: Generated<number>;
  filename: string;
  user_id: number;
  field: string;
  mime: string;
  size: number;
  created_at: string;
}

export interface TrafoTable {
  id: Generated<number>;
  id_gardu: string;
  /**
   * Null only between two steps of a create: the code is built from the generated id, so it is
   * written by an update in the same transaction. Id 42 gives TRF-000042.
   */
  kode_trafo: string | null;
  area_id: number | null;
  rayon_id: number | null;
  daya: string | null;
  merk: string | null;
  sr: string | null;
  alamat: string | null;
  kelurahan: string | null;
  kecamatan: string | null;
  kabupaten: string | null;
  provinsi: string | null;
  /**
   * The form reader writes latitude and longitude as a pair, both set or both null, and refuses
   * one sent without the other.
   */
  latitude: number | null;
  longitude: number | null;
  /** Stored photo name. */
  evidence: string | null;
  created_by: number;
  /**
   * The key a device gave the new record, or null when it sent none. A repeated create by the same
   * user with the same key gets the stored id back instead of a second row.
   */
  client_uuid: string | null;
  created_at: string;
  updated_at: string;
}

export interface PjuTable {
  id: Generated<number>;
  project_id: number | null;
  area_id: number | null;
  rayon_id: number | null;
  trafo_id: number | null;
  jumlah_lampu: number | null;
  watt: number | null;
  /**
   * A number rather than a boolean, and not nullable: the form reader turns an unset flag into 0.
   */
  nyala_siang: number;
  latitude: number | null;
  longitude: number | null;
  alamat: string | null;
  provinsi: string | null;
  kabupaten: string | null;
  kecamatan: string | null;
  kelurahan: string | null;
  status: string | null;
  id_pelanggan: string | null;
  daya: string | null;
  jenis_tiang: string | null;
  kategori_lampu: string | null;
  jenis_lampu: string | null;
  merk_lampu: string | null;
  kondisi_lampu: string | null;
  tindak_lanjut: string | null;
  sistem_operasi: string | null;
  installasi: string | null;
  kepemilikan: string | null;
  peruntukan: string | null;
  posisi_pju: string | null;
  /** "pending", "approved" or "rejected". */
  verification_status: string;
  rejection_note: string | null;
  verified_at: string | null;
  verified_by: number | null;
  /** Stored photo names. */
  evidence: string | null;
  foto_situasi: string | null;
  created_by: number;
  client_uuid: string | null;
  created_at: string;
  updated_at: string;
}

export interface RequestsTable {
  id: Generated<number>;
  nama_pelapor: string;
  no_hp: string | null;
  nik: string | null;
  alamat: string | null;
  kelurahan: string | null;
  kecamatan: string | null;
  kabupaten: string | null;
  provinsi: string | null;
  latitude: number | null;
  longitude: number | null;
  keterangan: string | null;
  /** "lampu_belum_ada" or "lampu_sudah_ada". */
  jenis_laporan: string;
  /** "pending", "survey_sendro", "verifikasi_pemda", "disetujui" or "ditolak". */
  status: string;
  catatan_sendro: string | null;
  catatan_pemda: string | null;
  /** Stored photo names. */
  foto: string | null;
  foto_ktp: string | null;
  created_by: number;
  client_uuid: string | null;
  created_at: string;
  updated_at: string;
}

/** One street light taken down; never changed after it is stored. */
export interface BongkarPjuTable {
  id: Generated<number>;
  project_id: number;
  trafo_id: number;
  area_id: number | null;
  rayon_id: number | null;
  /**
   * May stay null, but an id that is sent must name an existing street light.
   */
  pju_id: number | null;
  /**
   * The dismantling form demands this and `daya` when `status` is "meterisasi"; the column type
   * cannot express that, so both stay nullable.
   */
  id_pelanggan: string | null;
  status: string;
  alamat: string | null;
  kelurahan: string | null;
  kecamatan: string | null;
  kabupaten: string | null;
  provinsi: string | null;
  /**
   * Not nullable here, unlike in the other record tables, because the dismantling form refuses to
   * pass without a point.
   */
  latitude: number;
  longitude: number;
  jenis_tiang: string | null;
  kategori_lampu: string | null;
  jenis_lampu: string;
  merk_lampu: string | null;
  jumlah_lampu: number | null;
  watt: number;
  daya: string | null;
  kondisi_lampu: string | null;
  tindak_lanjut: string | null;
  sistem_operasi: string | null;
  installasi: string | null;
  kepemilikan: string | null;
  peruntukan: string | null;
  nyala_siang: number;
  /** "yyyy-MM-dd". */
  tanggal_bongkar: string;
  /** One of the seven reason codes. */
  alasan_bongkar: string;
  keterangan: string | null;
  /** Stored photo names: before and after. */
  evidence: string | null;
  foto_bongkar: string | null;
  created_by: number;
  client_uuid: string | null;
  created_at: string;
}

/**
 * The keys are the table names as queries write them, aliases included: `trafo as t` takes its
 * columns from the `trafo` entry. A new table must be listed here before a typed query can name
 * it.
 */
export interface Database {
  users: UsersTable;
  user_roles: UserRolesTable;
  tokens: TokensTable;
  projects: ProjectsTable;
  ref_areas: RefAreasTable;
  ref_rayons: RefRayonsTable;
  uploads: UploadsTable;
  pju: PjuTable;
  trafo: TrafoTable;
  requests: RequestsTable;
  bongkar_pju: BongkarPjuTable;
}
