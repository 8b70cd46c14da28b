// A device plugin answers every property name with a method, `then` included: a promise resolved
// with the plugin itself would call that native "then", which does not exist, and never settle.
// Every plugin that goes through a promise goes through this first.

/** The plugin with every property but `then`, so a promise can carry it. */
export function notThenable<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, key) => (key === 'then' ? undefined : Reflect.get(target, key)),
    has: (target, key) => key !== 'then' && Reflect.has(target, key),
  });
}
