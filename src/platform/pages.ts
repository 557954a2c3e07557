import type { Component } from 'vue'
import { parsePath } from './query.ts'

/**
 * What the page stack knows of a page: its record in the catalogue the app hands over when it
 * starts (as a router is handed its routes). The frame itself names no page.
 */
export type ScreenLoader = () => Promise<{ default: Component }>

export interface PageEntry {
  title: string
  tab?: true
  /** the page draws its own top bar */
  customBar?: true
  pullDown?: true
  /** the page does not scroll */
  noScroll?: true
  /** the page's screen, loaded on first use; a page without one cannot be opened yet */
  component?: ScreenLoader
}

/**
 * The app's page paths. The catalogue adds them by augmenting this interface
 * (`declare module './platform/pages.ts' { interface PageRegistry extends … }`), so every
 * navigation call is checked against the catalogue and a renamed page is a type error.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageRegistry {}

export type PagePath = [keyof PageRegistry] extends [never] ? string : Extract<keyof PageRegistry, string>
/** a page path, or a page path with its query written in (build it with `buildPath`) */
export type PageUrl = PagePath | `${PagePath}?${string}`

export interface PageRecord extends PageEntry {
  path: PagePath
}

export interface Catalogue {
  pages: readonly PageRecord[]
  /** the first page, and where a lone page's back step leads */
  entryPage: PagePath
}

let byPath = new Map<string, PageRecord>()
let entry: PagePath | undefined

/** hands the frame the app's pages; main.ts does it before the first navigation */
export function installPages(catalogue: Catalogue): void {
  byPath = new Map(catalogue.pages.map((page) => [page.path, page]))
  entry = catalogue.entryPage
}

export function findPage(path: string): PageRecord | undefined {
  return byPath.get(path)
}

export function entryPage(): PagePath {
  if (entry === undefined) throw new Error('no pages are installed')
  return entry
}

/** an address from outside the app (the address bar, a link) as a page address, when it names a page */
export function asPageUrl(text: string): PageUrl | null {
  return findPage(parsePath(text).path) ? (text as PageUrl) : null
}

/** tests replace screens with their own; the catalogue itself stays as it is */
export function setPageComponent(path: PagePath, component: ScreenLoader | undefined): void {
  const record = byPath.get(path)
  if (record) record.component = component
}
