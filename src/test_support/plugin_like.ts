/**
 * A stand-in for a Capacitor plugin object in unit tests. Like the real one it
 * answers every name: one it lacks, `then` included, is a call to the phone,
 * which here never answers. So code that lets a promise resolve to the plugin
 * hangs here as it would on the phone.
 */
export function pluginLike<T extends object>(methods: T): T {
  return new Proxy(methods, {
    get(target, name) {
      if (name in target) return (target as Record<PropertyKey, unknown>)[name];
      return () => new Promise(() => {});
    },
  });
}
