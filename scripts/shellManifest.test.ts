/*
 * Runs shellFiles on a small build written to a temporary directory, because it reads the files'
 * text to follow their imports. The test calls built first, which sets the shared dir that the
 * hook deletes afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { shellFiles } from './shellManifest.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** a small build: the entry, the chunks of the launch and of screens, and their styles */
function built(files: Record<string, string>): string[] {
  dir = mkdtempSync(join(tmpdir(), 'korvesta-shell-'))
  // writeFileSync makes no parent directories, so assets has to exist before the loop.
  mkdirSync(join(dir, 'assets'))
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return Object.keys(files)
}

describe('what the worker keeps at its install', () => {
  it('is the page, what it names, the launch chunks with their imports and styles, and nothing else', () => {
    // A chunk's hash must be exactly eight characters to match. No file here names UiLayer, so its
    // launch name alone brings it in; api comes through screens, vue through the entry.
    const files = built({
      'index.html':
        '<script type="module" src="/assets/index-AAAAAAAA.js"></script><link href="/assets/index-BBBBBBBB.css">',
      'assets/index-AAAAAAAA.js': 'import{a}from"./vue-CCCCCCCC.js";',
      'assets/index-BBBBBBBB.css': '',
      'assets/vue-CCCCCCCC.js': '',
      'assets/screens-DDDDDDDD.js': 'import"./api-EEEEEEEE.js";',
      'assets/api-EEEEEEEE.js': '',
      'assets/UiLayer-FFFFFFFF.js': '',
      'assets/UiLayer-GGGGGGGG.css': '',
      // a screen's chunk, opened later: kept when first used
      'assets/warehouse-HHHHHHHH.js': 'import"./api-EEEEEEEE.js";',
      'assets/warehouse-IIIIIIII.css': '',
      'icon-512.png': '',
      'manifest.webmanifest': '',
    })
    // Sorted because the set follows the order of the walk; capitals sort before small letters, so
    // UiLayer leads.
    expect([...shellFiles(dir, files)].sort()).toEqual([
      'assets/UiLayer-FFFFFFFF.js',
      'assets/UiLayer-GGGGGGGG.css',
      'assets/api-EEEEEEEE.js',
      'assets/index-AAAAAAAA.js',
      'assets/index-BBBBBBBB.css',
      'assets/screens-DDDDDDDD.js',
      'assets/vue-CCCCCCCC.js',
      'index.html',
    ])
  })
})
