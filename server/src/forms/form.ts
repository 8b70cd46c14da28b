// One record form: its text fields and photos as a form module declares them, read and checked
// together, so a refusal lists all that is wrong at once.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { invalid } from '../errors.ts';
import { readFields, type Errors, type FieldsSpec, type FormValues } from './fields.ts';
import { readMultipartForm, type MultipartForm } from './multipart.ts';
import { checkPhotos, type CheckedPhotos, type PhotoSpec } from './photos.ts';

export interface RecordForm<S extends FieldsSpec = FieldsSpec> {
  spec: S;
  photos: PhotoSpec;
  /** The message of a refusal. */
  refused: string;
  /** Checks that span fields, after each field's own; `held` is the stored record on an update. */
  alsoCheck?: (values: FormValues<S>, held: Record<string, unknown> | undefined, errors: Errors) => void;
}

/** Reads the request's multipart body, taking file parts only under the form's photo fields. */
export function readForm(ctx: Ctx, req: FastifyRequest, form: RecordForm<FieldsSpec>): Promise<MultipartForm> {
  return readMultipartForm(ctx, req, Object.keys(form.photos.photos));
}

/** Checks a sent form: a create when `held` is undefined, else an update of that stored record. */
export async function checkForm<S extends FieldsSpec>(
  ctx: Ctx,
  form: RecordForm<S>,
  sent: MultipartForm,
  userId: number,
  held?: Record<string, unknown>,
): Promise<{ values: FormValues<S>; checked: CheckedPhotos }> {
  const errors: Errors = {};
  const mode = held ? 'update' : 'create';
  const values = await readFields(ctx, sent.fields, form.spec, mode, errors);
  form.alsoCheck?.(values, held, errors);
  const checked = await checkPhotos(ctx, sent, form.photos, userId, mode === 'create', errors);
  if (Object.keys(errors).length > 0) throw invalid(errors, form.refused);
  return { values, checked };
}
