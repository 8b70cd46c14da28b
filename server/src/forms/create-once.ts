// The create of a record that a device may send more than once: after a lost answer it sends
// the same record again under the same key ("client_uuid"), and must get the record back.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { idByClientKey, type KeyedTable } from '../db/client-key.ts';
import { HttpError } from '../errors.ts';
import { discardPhotos } from '../storage/photos.ts';
import { clientKeyOf, type FieldsSpec, type FormValues } from './fields.ts';
import { checkForm, readForm, type RecordForm } from './form.ts';
import type { MultipartForm } from './multipart.ts';
import { writeWithPhotos } from './photos.ts';

export interface KeyedCreate<S extends FieldsSpec> {
  form: RecordForm<S>;
  /** Where the record goes, and where a repeat finds it by its creator and key. */
  table: KeyedTable;
  /** Stores the checked record; `created` is false when a racing send stored it first. */
  create: (
    values: FormValues<S>,
    photos: Record<string, string>,
    clientUuid: string | null,
  ) => Promise<{ id: number; created: boolean }>;
  /**
   * How a repeat brings the record it finds up to the device's latest copy. Without it a repeat
   * leaves the record as it is.
   */
  repeat?: {
    find: (id: number) => Promise<Record<string, unknown> | undefined>;
    update: (id: number, values: FormValues<S>, photos: Record<string, string>) => Promise<void>;
  };
}

/**
 * Reads a create and answers the id of its record, `created` false for a record already held.
 * The key is looked up before the form is checked: a repeat of a stored create gets its record
 * even when its fields would no longer pass (a list or rule changed since the first send), since
 * the record exists and the device must stop resending.
 */
export async function createOnce<S extends FieldsSpec>(
  ctx: Ctx,
  req: FastifyRequest,
  userId: number,
  kind: KeyedCreate<S>,
): Promise<{ id: number; created: boolean }> {
  const sent = await readForm(ctx, req, kind.form);
  const clientUuid = clientKeyOf(sent.fields);
  if (clientUuid !== null) {
    const held = await idByClientKey(ctx.db.db, kind.table, userId, clientUuid);
    if (held !== undefined) {
      if (kind.repeat) await applyRepeat(ctx, kind.form, kind.repeat, sent, userId, held);
      return { id: held, created: false };
    }
  }
  const { values, checked } = await checkForm(ctx, kind.form, sent, userId);
  const { result, stored } = await writeWithPhotos(ctx, sent, checked, userId, (photos) =>
    kind.create(values, photos, clientUuid),
  );
  if (!result.created) await discardPhotos(ctx, stored);
  return result;
}

/**
 * Brings a record up to a repeated create. Photo files identical to the stored ones are not
 * stored again, so a plain resend after a lost answer changes nothing. A repeat that no longer
 * passes the checks leaves the record as it is.
 */
async function applyRepeat<S extends FieldsSpec>(
  ctx: Ctx,
  form: RecordForm<S>,
  repeat: NonNullable<KeyedCreate<S>['repeat']>,
  sent: MultipartForm,
  userId: number,
  id: number,
): Promise<void> {
  const held = await repeat.find(id);
  if (!held) return;
  for (const field of Object.keys(form.photos.photos)) {
    const part = sent.photos.get(field);
    const current = held[field];
    if (!part || typeof current !== 'string' || !current) continue;
    if ((await ctx.photos.digest(current)) === part.sha256) {
      sent.photos.delete(field);
      sent.fields[`${field}_name`] = current;
    }
  }
  const refused = (err: unknown) => {
    if (err instanceof HttpError && err.statusCode === 422) return undefined;
    throw err;
  };
  const checked = await checkForm(ctx, form, sent, userId).catch(refused);
  if (!checked) return;
  await writeWithPhotos(ctx, sent, checked.checked, userId, (photos) => repeat.update(id, checked.values, photos));
}
