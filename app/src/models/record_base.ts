// The record classes take their data fields from the shared vocabulary's types rather than
// restating them: a class extends a base whose instances carry those fields.

/**
 * A base class whose instances carry the optional fields `T`. Each one named in `names` starts as
 * an own property holding undefined, as a declared class field would.
 */
export function recordBase<T extends object>(names: readonly (keyof T & string)[]): new () => T {
  return class {
    constructor() {
      for (const name of names) (this as Record<string, unknown>)[name] = undefined;
    }
  } as new () => T;
}
