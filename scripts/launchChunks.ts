import { resolve } from 'node:path'

/**
 * The screens a user opens by their address (a tab, a shared box) come in few files: over a
 * phone's six connections, eleven small chunks and styles take two rounds where three take one.
 * Each launch screen's own modules form one chunk, and the modules two or more of them share
 * (the overlay, the levels, the api groups, the Vant pieces) one more. What the entry itself
 * imports stays where it is, so the entry neither grows nor gains a file; home is in the entry.
 */
export const LAUNCH_SCREENS: Record<string, string> = {
  'box-detail': 'src/features/box-and-draw/blindDetail.vue',
  'warehouse-tab': 'src/features/warehouse/index.vue',
  'me-tab': 'src/features/account/index.vue',
  'mall-index': 'src/features/mall/index.vue',
}

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null
}

/** the modules a module reaches through static imports, itself included */
function reached(graph: Graph, from: string, into = new Set<string>()): Set<string> {
  const queue = [from]
  while (queue.length) {
    const id = queue.pop()!
    if (into.has(id)) continue
    into.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return into
}

/** what two or more launch screens import */
export const SHARED_CHUNK = 'screen-kit'

/** the entry's chunk: naming its modules keeps them in it once groups are in play */
const ENTRY_CHUNK = 'index'

/**
 * The chunk a module goes into: the entry's for what the entry imports, its launch screen's, the
 * one the launch screens share, or null where the bundler puts it. Each group takes only the
 * modules it is given (not their imports), so no group draws in another's.
 */
export function launchChunkOf(root: string, entry = 'src/main.ts', launchScreens = LAUNCH_SCREENS) {
  const screens = Object.entries(launchScreens).map(([name, file]) => [name, resolve(root, file)] as const)
  let owners: Map<string, string> | undefined
  let initial: Set<string> | undefined
  return (id: string, graph: Graph): string | null => {
    if (!owners) {
      initial = reached(graph, resolve(root, entry))
      owners = new Map()
      for (const [name, file] of screens)
        for (const module of reached(graph, file)) {
          if (initial!.has(module)) continue
          owners.set(module, owners.has(module) && owners.get(module) !== name ? SHARED_CHUNK : name)
        }
    }
    // the bundler's own helpers go with the entry too, rather than in a file of their own
    return owners.get(id) ?? (initial!.has(id) || id.includes('rolldown/runtime') ? ENTRY_CHUNK : null)
  }
}
