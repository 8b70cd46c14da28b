// The fields of each record kind, once for the app and the server: what a field holds, the values
// it may take and its longest text, and the order the app's forms send them in. The server's checks
// and answers and the app's records are read off these, so a new field is one entry here (and a
// migration for its column).

/**
 * One field of a record:
 * - type: "integer" (a count, a flag or the id of another record), "number" (a coordinate) or
 *   "text" (free text, a coded value or a date);
 * - choices: the coded values the app's blocks offer;
 * - max: the longest text the server stores;
 * - always: every answer carries a value; without it an answer may hold null.
 */
export interface Field {
  readonly type: 'integer' | 'number' | 'text';
  readonly choices?: readonly string[];
  readonly max?: number;
  readonly always?: true;
}

export interface RecordKind {
  /** Every field of the record's answer, in the answer's order. */
  readonly fields: Readonly<Record<string, Field>>;
  /** The text fields of the create and update forms, in the order they are sent. */
  readonly formOrder: readonly string[];
}

/** The value a field holds in code: a number or a text. */
export type ValueOf<F extends Field> = F['type'] extends 'text' ? string : number;

/** A record's fields as optional properties, each of its value's type. */
export type FieldsOf<K extends RecordKind> = { -readonly [N in keyof K['fields']]?: ValueOf<K['fields'][N]> };

const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const text = { type: 'text' } as const;
const textUpTo = <M extends number>(max: M) => ({ type: 'text', max }) as const;
const choiceOf = <C extends readonly string[]>(...choices: C) => ({ type: 'text', choices }) as const;

const point = { latitude: number, longitude: number } as const;
// The region names, from the village up.
const region = {
  kelurahan: textUpTo(150),
  kecamatan: textUpTo(150),
  kabupaten: textUpTo(150),
  provinsi: textUpTo(150),
} as const;

const pjuCoded = {
  status: choiceOf('meterisasi', 'non_meterisasi', 'ilegal'),
  daya: choiceOf(
    '450',
    '900',
    '1300',
    '2200',
    '3500',
    '4400',
    '5500',
    '6600',
    '7700',
    '10600',
    '11000',
    '13200',
    '16500',
  ),
  jenis_tiang: choiceOf('SENDRO', 'NON_SENDRO'),
  kondisi_lampu: choiceOf('baik', 'rusak'),
  tindak_lanjut: choiceOf('dibiarkan', 'bongkar', 'putus'),
  sistem_operasi: choiceOf('photo_cell', 'timer', 'manual'),
  installasi: choiceOf('kabel_udara', 'kabel_tanah'),
  kepemilikan: choiceOf('pemda', 'swadaya'),
  peruntukan: choiceOf('jalan', 'taman', 'fasilitas_umum'),
} as const;

/** A street light ("pju_data" on the device). */
export const PJU = {
  fields: {
    id: { type: 'integer', always: true },
    project_id: integer,
    area_id: integer,
    rayon_id: integer,
    trafo_id: integer,
    jumlah_lampu: integer,
    watt: integer,
    nyala_siang: { type: 'integer', always: true },
    ...point,
    alamat: textUpTo(500),
    provinsi: region.provinsi,
    kabupaten: region.kabupaten,
    kecamatan: region.kecamatan,
    kelurahan: region.kelurahan,
    status: pjuCoded.status,
    id_pelanggan: textUpTo(50),
    daya: pjuCoded.daya,
    jenis_tiang: pjuCoded.jenis_tiang,
    kategori_lampu: textUpTo(50),
    jenis_lampu: textUpTo(100),
    merk_lampu: textUpTo(100),
    kondisi_lampu: pjuCoded.kondisi_lampu,
    tindak_lanjut: pjuCoded.tindak_lanjut,
    sistem_operasi: pjuCoded.sistem_operasi,
    installasi: pjuCoded.installasi,
    kepemilikan: pjuCoded.kepemilikan,
    peruntukan: pjuCoded.peruntukan,
    posisi_pju: choiceOf('pangkal', 'tengah', 'ujung'),
    verification_status: { type: 'text', always: true },
    rejection_note: text,
    kode_trafo: text,
    verified_at: text,
    verified_by: text,
    created_at: { type: 'text', always: true },
    image_evidence_url: text,
    image_situasi_url: text,
  },
  formOrder: [
    'project_id',
    'area_id',
    'rayon_id',
    'trafo_id',
    'latitude',
    'longitude',
    'nyala_siang',
    'jumlah_lampu',
    'alamat',
    'status',
    'id_pelanggan',
    'daya',
    'jenis_tiang',
    'jenis_lampu',
    'merk_lampu',
    'kategori_lampu',
    'watt',
    'kondisi_lampu',
    'tindak_lanjut',
    'sistem_operasi',
    'installasi',
    'peruntukan',
    'kepemilikan',
    'posisi_pju',
    'provinsi',
    'kabupaten',
    'kelurahan',
    'kecamatan',
  ],
} as const satisfies RecordKind;

/** A transformer ("trafo_data" on the device). */
export const TRAFO = {
  fields: {
    id: { type: 'integer', always: true },
    id_gardu: { type: 'text', max: 100, always: true },
    kode_trafo: text,
    area_id: integer,
    rayon_id: integer,
    area: text,
    rayon: text,
    // The capacity in kVA; the server brings "100 kVA" to "100".
    daya: text,
    merk: textUpTo(100),
    sr: textUpTo(255),
    alamat: textUpTo(500),
    ...region,
    ...point,
    evidence_url: text,
  },
  formOrder: [
    'id_gardu',
    'area_id',
    'rayon_id',
    'daya',
    'merk',
    'sr',
    'alamat',
    'kelurahan',
    'kecamatan',
    'kabupaten',
    'provinsi',
    'latitude',
    'longitude',
  ],
} as const satisfies RecordKind;

// Sent once; no answer lists it, so its fields stand in the order its form sends them.
const bongkarFields = {
  project_id: integer,
  trafo_id: integer,
  area_id: integer,
  rayon_id: integer,
  pju_id: integer,
  id_pelanggan: PJU.fields.id_pelanggan,
  status: PJU.fields.status,
  alamat: PJU.fields.alamat,
  ...region,
  ...point,
  jenis_tiang: PJU.fields.jenis_tiang,
  kategori_lampu: PJU.fields.kategori_lampu,
  jenis_lampu: PJU.fields.jenis_lampu,
  merk_lampu: PJU.fields.merk_lampu,
  jumlah_lampu: integer,
  watt: integer,
  daya: PJU.fields.daya,
  kondisi_lampu: PJU.fields.kondisi_lampu,
  tindak_lanjut: PJU.fields.tindak_lanjut,
  sistem_operasi: PJU.fields.sistem_operasi,
  installasi: PJU.fields.installasi,
  kepemilikan: PJU.fields.kepemilikan,
  peruntukan: PJU.fields.peruntukan,
  nyala_siang: integer,
  // A calendar date, "yyyy-MM-dd".
  tanggal_bongkar: text,
  alasan_bongkar: choiceOf(
    'tidak_sesuai_rtrw',
    'penertiban_aset',
    'keselamatan_lalin',
    'tidak_sesuai_teknis',
    'kebutuhan_proyek',
    'optimalisasi',
    'lainnya',
  ),
  keterangan: textUpTo(1000),
} as const;

/**
 * A street light taken down: the street light's own fields, the light it was, and the date and
 * reason.
 */
export const BONGKAR = {
  fields: bongkarFields,
  formOrder: Object.keys(bongkarFields) as Array<keyof typeof bongkarFields>,
} as const satisfies RecordKind;

/** A citizen's installation request. */
export const PERMINTAAN = {
  fields: {
    id: { type: 'integer', always: true },
    nama_pelapor: { type: 'text', max: 150, always: true },
    no_hp: textUpTo(30),
    // Sixteen digits.
    nik: text,
    alamat: textUpTo(500),
    ...region,
    ...point,
    keterangan: textUpTo(1000),
    jenis_laporan: { type: 'text', choices: ['lampu_belum_ada', 'lampu_sudah_ada'], always: true },
    status: { type: 'text', always: true },
    catatan_sendro: text,
    catatan_pemda: text,
    foto_url: text,
  },
  formOrder: [
    'nama_pelapor',
    'no_hp',
    'nik',
    'alamat',
    'kelurahan',
    'kecamatan',
    'kabupaten',
    'provinsi',
    'latitude',
    'longitude',
    'keterangan',
    'jenis_laporan',
  ],
} as const satisfies RecordKind;

/** The names of a kind's fields of one type, in the answer's order. */
export function fieldsOfType<K extends RecordKind, T extends Field['type']>(
  kind: K,
  type: T,
): Array<{ [N in keyof K['fields']]: K['fields'][N]['type'] extends T ? N : never }[keyof K['fields']] & string> {
  return Object.keys(kind.fields).filter((name) => kind.fields[name].type === type) as never;
}

/** The names of a kind's fields, in the answer's order. */
export function fieldsOf<K extends RecordKind>(kind: K): Array<keyof K['fields'] & string> {
  return Object.keys(kind.fields) as never;
}
