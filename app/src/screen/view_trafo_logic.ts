// The pure side of the transformer detail screen.
import { CLEARABLE_KEYS, type TrafoFields, type TrafoModel } from '../models/trafo_model';

/**
 * The device's copy as the server will hold it: a text an edit emptied is kept on the device as
 * an empty text, so that the upload pass sends the clearing, and the server then holds no value.
 */
export function asServerWillHold(stored: TrafoModel): TrafoModel {
  const changes: TrafoFields = {};
  for (const key of CLEARABLE_KEYS) if (stored[key] === '') changes[key] = undefined;
  return stored.copyWith(changes);
}

/** A value the record holds is shown as it is, an empty text too; an unset one as `unset`. */
export function shownValue(value: string | undefined | null, unset = '-'): string {
  return value === undefined || value === null ? unset : value;
}
