/** an API address as the SDKs take it: "http" or "https", and the host with its port */
export function endpointOf(address: string): { protocol: 'http' | 'https'; host: string } {
  const url = new URL(address)
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host }
}

/**
 * The class a CommonJS package exports as `default`: loaded from an ES module, its namespace's
 * default is the whole `module.exports`, whose own `default` is the class.
 */
export function cjsDefault<T>(exported: T): T {
  const inner = (exported as { default?: T } | null)?.default
  return typeof exported === 'function' ? exported : (inner ?? exported)
}
