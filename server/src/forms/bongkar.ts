// The dismantling form, as the app writes it: "" means not filled in. What is required is what
// the dismantling screen checks before it sends, in the app's own words for what is missing; the
// street light's coded values are the street-light form's.
import { BONGKAR } from '@dalmok/common';
import { localIsoDateTime } from '../time.ts';
import { choiceRule, requireFields, textRule, type FieldsSpec, type FormRules } from './fields.ts';
import type { RecordForm } from './form.ts';
import { pjuForm } from './pju.ts';

export const ALASAN_BONGKAR = BONGKAR.fields.alasan_bongkar.choices;

export const FIRST_TANGGAL_BONGKAR = '2020-01-01';
const DAY_MS = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The last dismantling date a form may carry: tomorrow in the deployment's zone. The country
 * spans three zones, so an officer's local today can already be the deployment's tomorrow.
 */
export function lastTanggalBongkar(tzDeploy: string, now: Date = new Date()): string {
  const today = localIsoDateTime(now.toISOString(), tzDeploy).slice(0, 10);
  return new Date(Date.parse(`${today}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

/** A calendar date "yyyy-MM-dd" from 2020-01-01 to `last`, or undefined. */
export function readTanggal(text: string, last: string): string | undefined {
  const m = DATE_RE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // 2024-02-30 would roll over into March.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return text >= FIRST_TANGGAL_BONGKAR && text <= last ? text : undefined;
}

// The street light's own fields are checked as the street-light form checks them.
const pju = pjuForm.spec.fields;
const f = BONGKAR.fields;

function bongkarFields(last: string) {
  return {
    fields: {
      project_id: pju.project_id,
      trafo_id: pju.trafo_id,
      area_id: pju.area_id,
      rayon_id: pju.rayon_id,
      pju_id: { type: 'id', label: 'PJU', table: 'pju' },
      id_pelanggan: pju.id_pelanggan,
      status: pju.status,
      alamat: pju.alamat,
      kelurahan: textRule(f.kelurahan),
      kecamatan: textRule(f.kecamatan),
      kabupaten: textRule(f.kabupaten),
      provinsi: textRule(f.provinsi),
      jenis_tiang: pju.jenis_tiang,
      kategori_lampu: pju.kategori_lampu,
      jenis_lampu: pju.jenis_lampu,
      merk_lampu: pju.merk_lampu,
      jumlah_lampu: pju.jumlah_lampu,
      watt: pju.watt,
      daya: pju.daya,
      // The screen fills the condition itself and does not check it.
      kondisi_lampu: { type: 'choice', values: pju.kondisi_lampu.values },
      tindak_lanjut: pju.tindak_lanjut,
      sistem_operasi: pju.sistem_operasi,
      installasi: pju.installasi,
      kepemilikan: pju.kepemilikan,
      peruntukan: pju.peruntukan,
      nyala_siang: pju.nyala_siang,
      tanggal_bongkar: {
        type: 'parsed',
        parse: (t: string) => readTanggal(t, last),
        message: `Tanggal bongkar harus berformat yyyy-MM-dd, dari ${FIRST_TANGGAL_BONGKAR} sampai hari ini`,
        required: 'Tanggal bongkar belum diisi',
      },
      alasan_bongkar: { ...choiceRule(f.alasan_bongkar), required: 'Alasan bongkar belum dipilih' },
      keterangan: textRule(f.keterangan),
    } satisfies FormRules<typeof BONGKAR>,
    point: { required: 'Titik koordinat belum diisi' },
  } satisfies FieldsSpec;
}

export type BongkarFieldsSpec = ReturnType<typeof bongkarFields>;

/** The form as of `now`: the last date it accepts moves with the deployment's calendar. */
export function bongkarForm(tzDeploy: string, now: Date = new Date()): RecordForm<BongkarFieldsSpec> {
  return {
    spec: bongkarFields(lastTanggalBongkar(tzDeploy, now)),
    photos: {
      photos: { evidence: 'Foto evidence (sebelum)', foto_bongkar: 'Foto bongkar (sesudah)' },
      requiredOnCreate: true,
      byName: false,
    },
    refused: 'Data bongkar PJU tidak valid',
    alsoCheck(values, _held, errors) {
      if (values.status === 'meterisasi') {
        requireFields(
          values,
          [
            ['id_pelanggan', 'ID Pelanggan belum diisi'],
            ['daya', 'Daya belum dipilih'],
          ],
          errors,
        );
      }
    },
  };
}
