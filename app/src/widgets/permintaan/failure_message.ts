// The notices of failures in the request's screens speak Indonesian only.
import { ownFailureText } from '../../models/failure_text';

/** The notice of a failure: the app's own reason when it has one, else the prefix alone. */
export function failureMessage(prefix: string, err: unknown): string {
  console.debug(`${prefix}:`, err);
  const text = ownFailureText(err);
  return text === undefined ? prefix : `${prefix}: ${text}`;
}
