import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * What the service worker keeps at its install: the shell alone — index.html, the files it
 * names (the entry and its style), the chunks every start fetches (the screen list, the launch
 * work, the toast and dialog layer, the browser's later services, the installed app's own) with
 * what they import. The icons and the manifest are not kept: the phone fetches them itself when
 * the app is installed, and the page opens without them. Every other hashed chunk and every
 * picture is kept by the worker when it is first used (src/sw.ts), so a first visit does not
 * send the whole app.
 */
export const LAUNCH_CHUNKS = ['screens', 'startup', 'UiLayer', 'browserServices', 'installedApp']

/** the assets a file names at once: its static imports, and for index.html its scripts and styles */
function namedBy(outDir: string, file: string): string[] {
  let text: string
  try {
    text = readFileSync(join(outDir, file), 'utf8')
  } catch {
    return []
  }
  if (file.endsWith('.html')) return [...text.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1])
  if (!file.endsWith('.js')) return []
  return [...text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => `assets/${m[1]}`)
}

/** the precache's files of a build in `outDir`, from everything the build made */
export function shellFiles(outDir: string, built: readonly string[]): Set<string> {
  const launch = built.filter((url) => {
    const m = /^assets\/(.+)-[A-Za-z0-9_-]{8}\.(js|css)$/.exec(url)
    return m !== null && LAUNCH_CHUNKS.includes(m[1])
  })
  const shell = new Set<string>()
  const queue = ['index.html', ...launch]
  while (queue.length) {
    const file = queue.pop()!
    if (shell.has(file)) continue
    shell.add(file)
    queue.push(...namedBy(outDir, file))
  }
  // a chunk's own style, which its importer fetches beside it
  const names = new Set([...shell].map((file) => /^assets\/(.+)-[A-Za-z0-9_-]{8}\.js$/.exec(file)?.[1]))
  for (const url of built) {
    const style = /^assets\/(.+)-[A-Za-z0-9_-]{8}\.css$/.exec(url)
    if (style && names.has(style[1])) shell.add(url)
  }
  return shell
}

/** a Workbox manifest transform that keeps only the shell */
export function shellOnly(outDir: string) {
  return async <E extends { url: string }>(entries: E[]) => {
    const shell = shellFiles(
      outDir,
      entries.map((e) => e.url),
    )
    return { manifest: entries.filter((e) => shell.has(e.url)), warnings: [] as string[] }
  }
}
