// The record classes take their data fields from the shared vocabulary's types rather than
// restating them: a class extends a base whose instances carry those fields.

/**
 * A base class whose instances carry the optional fields `T`. Each one named in `names` starts as
 * an own property holding undefined, as a declared class field would.
 */
export function recordBase<T extends object>(names: readonly (keyof T & string)[]): new () => T {
  const blank: Record<string, undefined> = Object.fromEntries(names.map((name) => [name, undefined]));
  return class {
    constructor() {
      // Copied from one blank object, not assigned name by name: an engine turns an object given
      // many properties by computed assignment into a slow dictionary, and a list of 50,000
      // records is read field by field.
      const record: object = { ...blank };
      Object.setPrototypeOf(record, new.target.prototype);
      return record;
    }
  } as new () => T;
}
