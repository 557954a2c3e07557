/*
 * Checks which chunk launchChunkOf names for a module, with an import graph written as a plain
 * table in place of a real build. The graph object answers getModuleInfo from that table, and the
 * cases share one chunkOf, made for two launch screens. It works out the owners on its first call
 * and keeps them, so the graph has to stay the same from case to case.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { launchChunkOf } from './launchChunks.ts'

/** a small app: the entry with the home screen, two launch screens, a screen opened later */
const imports: Record<string, string[]> = {
  'src/main.ts': ['node_modules/vue.js', 'src/home.vue'],
  'src/home.vue': ['node_modules/vue.js', 'src/http.ts'],
  'src/box.vue': ['node_modules/vue.js', 'src/http.ts', 'src/overlay.vue', 'src/carousel.vue'],
  'src/carousel.vue': ['src/swipe.js'],
  'src/warehouse.vue': ['src/overlay.vue', 'src/card.vue'],
  'src/overlay.vue': ['src/motion.ts'],
  'src/order.vue': ['src/overlay.vue', 'src/orderStatus.ts'],
}
const root = '/app'
/**
 * Ids are absolute while the table is keyed by relative path: '/app/src/home.vue' loses its first
 * five characters, the root and the slash after it. A file without a row imports nothing.
 */
const graph = {
  getModuleInfo: (id: string) => ({
    isEntry: id === resolve(root, 'src/main.ts'),
    importedIds: (imports[id.slice(root.length + 1)] ?? []).map((file) => resolve(root, file)),
  }),
}
const chunkOf = launchChunkOf(root, 'src/main.ts', { box: 'src/box.vue', warehouse: 'src/warehouse.vue' })

describe('the launch screens chunks', () => {
  // For example, motion.ts is reached through overlay.vue from box.vue first and then from
  // warehouse.vue, so its owner turns from 'box' into 'screen-kit'.
  it.each([
    [
      'what the entry imports stays in the entry, even when a launch screen imports it too',
      'src/http.ts',
      'index',
    ],
    ['a library the entry imports', 'node_modules/vue.js', 'index'],
    ['a launch screen with its own components, to their depth', 'src/swipe.js', 'box'],
    ['the other launch screen', 'src/card.vue', 'warehouse'],
    ['what two launch screens share, with its own imports', 'src/motion.ts', 'screen-kit'],
    ['a screen opened later is left to the bundler', 'src/orderStatus.ts', null],
  ])('%s', (_what, file, chunk) => {
    expect(chunkOf(resolve(root, file), graph)).toBe(chunk)
  })
})
