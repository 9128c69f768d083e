type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * An adapter whose code is fetched at its first call: every method of `T` returns a promise, so a
 * caller cannot tell. A failed fetch rejects the calls waiting for it; the next call tries again.
 * `methods` names each method, so a new one cannot be left out.
 */
export function lazyAdapter<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: Record<keyof T, true>): T {
  let loading: Promise<T> | undefined
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  const call = (name: keyof T) => (...args: never[]) => loaded().then((adapter) => adapter[name](...args))
  return Object.fromEntries(Object.keys(methods).map((name) => [name, call(name as keyof T)])) as T
}
