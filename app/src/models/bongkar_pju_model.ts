// One street light taken down: where it stood, its identity and lamp data, the date and reason,
// and a photo before and after. Sent once to the server; never stored on the device. The form
// blocks of the street-light record edit it through a street-light copy.
import { BONGKAR, fieldsOf, PJU, type FieldsOf } from '@dalmok/common';
import { newClientUuid } from './client_uuid';
import { PJUModel } from './pju_model';
import { recordBase } from './record_base';

export type BongkarPjuFields = FieldsOf<typeof BONGKAR> & {
  /** Photo before the dismantling: a file path. */
  evidence?: string;
  /** Photo after the dismantling: a file path. */
  foto_bongkar?: string;
  /** Carried to and from the street-light copy only; never sent. */
  verification_status?: string;
  /** The send's idempotency key, from the first send until a success. */
  client_uuid?: string;
};

type SharedKey = keyof typeof BONGKAR.fields & keyof typeof PJU.fields;

/** The fields shared with the street-light record; `pju_id` pairs with its `id`. */
const SHARED = [
  ...fieldsOf(BONGKAR).filter((key): key is SharedKey => key in PJU.fields),
  'verification_status',
] as const satisfies readonly (keyof BongkarPjuFields & keyof PJUModel)[];

/** The form to send: its text fields, then the photo files to attach by field, if they exist. */
export interface BongkarMultipart {
  fields: Record<string, string>;
  photos: [field: 'evidence' | 'foto_bongkar', path: string][];
}

export class BongkarPjuModel extends recordBase<BongkarPjuFields>([
  ...fieldsOf(BONGKAR),
  'evidence',
  'foto_bongkar',
  'verification_status',
  'client_uuid',
]) {
  constructor(fields: BongkarPjuFields = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * The form: 30 text fields, or 31 with `pju_id`; an unset value goes as the empty text, but the
   * lamp count as "1" and burning by day as "0"; then the idempotency key. The photos are named by
   * path; the sender reads the files that exist.
   */
  toFormData(): BongkarMultipart {
    const fields: Record<string, string> = {};
    for (const key of BONGKAR.formOrder) {
      const value = this[key];
      if (key === 'pju_id' && value === undefined) continue;
      if (value !== undefined && value !== null) fields[key] = String(value);
      else fields[key] = key === 'jumlah_lampu' ? '1' : key === 'nyala_siang' ? '0' : '';
    }
    if (this.client_uuid) fields.client_uuid = this.client_uuid;
    const photos: BongkarMultipart['photos'] = [];
    if (this.evidence) photos.push(['evidence', this.evidence]);
    if (this.foto_bongkar) photos.push(['foto_bongkar', this.foto_bongkar]);
    return { fields, photos };
  }

  /** A new street-light record holding the shared fields, for the street-light form blocks. */
  toPjuModel(): PJUModel {
    const pju = new PJUModel();
    if (this.pju_id !== undefined) pju.id = this.pju_id;
    for (const key of SHARED) {
      const value = this[key];
      if (value !== undefined) (pju as unknown as Record<string, unknown>)[key] = value;
    }
    return pju;
  }

  /**
   * Takes back every shared field of the street-light copy, unset ones included: a wattage the
   * officer cleared in a block is cleared here too, so the record checked and sent is what the
   * screen shows.
   */
  fromPjuModel(pju: PJUModel): void {
    this.pju_id = pju.id;
    for (const key of SHARED) (this as unknown as Record<string, unknown>)[key] = pju[key];
  }

  /** Gives the record its idempotency key unless it has one. */
  ensureClientUuid(): string {
    return (this.client_uuid ??= newClientUuid());
  }
}
