/** A small event channel: the app-wide one, and the one between a page and the page it opened. */
export type Listener = (payload: any) => void

export class EventChannel {
  // set in the constructor: for the es2020 build a field initialiser becomes a helper in the entry
  declare private readonly listeners: Map<string, Set<Listener>>

  constructor() {
    this.listeners = new Map()
  }

  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => this.off(name, listener)
  }

  once(name: string, listener: Listener): () => void {
    const off = this.on(name, (payload) => {
      off()
      listener(payload)
    })
    return off
  }

  off(name: string, listener?: Listener): void {
    if (!listener) this.listeners.delete(name)
    else this.listeners.get(name)?.delete(listener)
  }

  emit(name: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload)
  }

  clear(): void {
    this.listeners.clear()
  }
}

/** the app-wide channel ("prizeUserId", "freeBeansId", …) */
export const appEvents = new EventChannel()
