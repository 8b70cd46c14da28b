/**
 * The message of one of the app's own failures, which speak Indonesian: plain errors thrown by
 * its code. Anything else (the browser's DOMException or TypeError, a plugin's exception, a
 * thrown text) speaks the maker's English and answers undefined; `String(err)` is never shown,
 * since it puts "Error: " before the message.
 */
export function ownFailureText(err: unknown): string | undefined {
  if (!(err instanceof Error) || Object.getPrototypeOf(err) !== Error.prototype) return undefined;
  return err.message.trim() === '' ? undefined : err.message;
}
