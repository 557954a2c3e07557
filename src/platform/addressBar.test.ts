/*
 * Runs the address bar sync against a hand-made window and checks which history entries make it
 * reopen a page. An entry without this load's mark must hand over its address; an entry with the
 * mark must not.
 */
import { describe, expect, it } from 'vitest'
import { syncAddressBar } from './addressBar.ts'

/** a browser window reduced to what the address bar uses: the address, the history, popstate */
function fakeWindow(hash: string) {
  const listeners: ((event: PopStateEvent) => void)[] = []
  // Starts with one unmarked entry, as a browser does on a fresh load; `index` points at the
  // current one.
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash }]
  let index = 0
  const location = { pathname: '/', search: '', hash, href: `http://localhost/${hash}` }
  const setAddress = (url: string | URL | null | undefined) => {
    if (typeof url !== 'string') return
    location.hash = url.slice(url.indexOf('#'))
    location.href = `http://localhost/${location.hash}`
  }
  const win = {
    location,
    document: { title: '' },
    history: {
      replaceState(state: unknown, _title: string, url?: string | URL | null) {
        setAddress(url)
        entries[index] = { state, hash: location.hash }
      },
      pushState(state: unknown, _title: string, url?: string | URL | null) {
        setAddress(url)
        // Pushing drops whatever lay ahead of the current entry, as a browser does when a page is
        // opened after going back.
        entries.splice(++index, entries.length, { state, hash: location.hash })
      },
      go() {},
    },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    removeEventListener: () => undefined,
  }
  /** the browser's back button onto an entry that came before this load (a reload, a typed address) */
  function popTo(state: unknown, entryHash: string) {
    // The address changes before the listeners run, because the popstate handler reads the wanted
    // page from the location and not from the event.
    location.hash = entryHash
    for (const listener of listeners) listener({ state } as PopStateEvent)
  }
  return { win: win as unknown as Window, popTo, entries }
}

describe('the address bar', () => {
  // Neither state carries this load's mark: one names another load, the other is null.
  it.each([
    { name: 'an entry from before a reload', state: { k: 0, load: 'an earlier load' } },
    { name: 'an address typed into the bar', state: null },
  ])('reopens the page of $name', ({ state }) => {
    const { win, popTo } = fakeWindow('#/pages/me/useRedEmve?price=1990')
    const reopened: string[] = []
    const stop = syncAddressBar(win, (address) => reopened.push(address))
    popTo(state, '#/pages/index/blindDetail?id=3')
    expect(reopened).toEqual(['/pages/index/blindDetail?id=3'])
    stop()
  })

  it('reopens nothing for an entry of this load', () => {
    // The start entry has a null state until `syncAddressBar` replaces it with a marked one.
    const { win, popTo, entries } = fakeWindow('#/pages/reward/index')
    const reopened: string[] = []
    const stop = syncAddressBar(win, (address) => reopened.push(address))
    // the first entry now carries this load's mark
    popTo(entries[0].state, '#/pages/reward/index')
    expect(reopened).toEqual([])
    stop()
  })
})
