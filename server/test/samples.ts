/**
 * Well-formed texts for a request field, made from the field's own schema: a literal, one of a
 * union, a text within its length, or a text matching its pattern. The probe starts from these
 * so that a bad value in one field is judged with every other field right.
 *
 * Patterns are sampled by a small reader of the regular expressions the contracts use: anchors,
 * literals and escapes, character classes, groups with alternatives, and the quantifiers
 * ?, *, +, {n} and {m,n}. A pattern beyond that is reported by name, so the reader is taught it.
 */

/** the JSON schema of a field, as TypeBox writes it */
export interface FieldSchema {
  type?: string
  const?: unknown
  anyOf?: FieldSchema[]
  pattern?: string
  minLength?: number
  maxLength?: number
  properties?: Record<string, FieldSchema>
  required?: string[]
}

/** a seeded source of choices: a whole number in [0, n) */
export type Pick = (n: number) => number

/** the first choice every time: the shortest text of each part, the first of each class */
export const firstPick: Pick = () => 0

/** Mulberry32: a small seeded generator, the same sequence for the same seed on every machine */
export function seeded(seed: number): Pick {
  let state = seed >>> 0
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
}

type Node =
  | { kind: 'chars'; ranges: [number, number][] }
  | { kind: 'group'; alternatives: Node[][] }
  | { kind: 'repeat'; node: Node; min: number; max: number }

class Reader {
  at = 0
  constructor(readonly source: string) {}
  peek(): string | undefined {
    return this.source[this.at]
  }
  next(): string {
    const c = this.source[this.at++]
    if (c === undefined) this.fail('an unfinished part')
    return c
  }
  fail(what: string): never {
    throw new Error(`the probe cannot sample /${this.source}/: ${what} at ${this.at}`)
  }
}

const escapes: Record<string, [number, number][]> = {
  d: [[48, 57]],
  w: [
    [48, 57],
    [65, 90],
    [95, 95],
    [97, 122],
  ],
  s: [[32, 32]],
}

function escaped(reader: Reader): [number, number][] {
  const c = reader.next()
  if (escapes[c]) return escapes[c]
  if (/[a-zA-Z0-9]/.test(c)) reader.fail(`the escape \\${c}`)
  return [[c.codePointAt(0)!, c.codePointAt(0)!]]
}

function charClass(reader: Reader): Node {
  const ranges: [number, number][] = []
  if (reader.peek() === '^') reader.fail('a negated class')
  while (reader.peek() !== ']') {
    const c = reader.next()
    if (c === '\\') {
      ranges.push(...escaped(reader))
      continue
    }
    if (reader.peek() === '-' && reader.source[reader.at + 1] !== ']') {
      reader.next()
      const end = reader.next()
      ranges.push([c.codePointAt(0)!, end.codePointAt(0)!])
    } else {
      ranges.push([c.codePointAt(0)!, c.codePointAt(0)!])
    }
  }
  reader.next()
  return { kind: 'chars', ranges }
}

function sequence(reader: Reader): Node[][] {
  const alternatives: Node[][] = [[]]
  for (;;) {
    const c = reader.peek()
    if (c === undefined || c === ')') return alternatives
    reader.next()
    const current = alternatives[alternatives.length - 1]
    let node: Node
    if (c === '|') {
      alternatives.push([])
      continue
    } else if (c === '^' || c === '$') {
      continue
    } else if (c === '(') {
      if (reader.peek() === '?') {
        reader.next()
        if (reader.next() !== ':') reader.fail('a look-around or named group')
      }
      node = { kind: 'group', alternatives: sequence(reader) }
      if (reader.next() !== ')') reader.fail('an unclosed group')
    } else if (c === '[') {
      node = charClass(reader)
    } else if (c === '\\') {
      node = { kind: 'chars', ranges: escaped(reader) }
    } else if (c === '.') {
      node = { kind: 'chars', ranges: [[97, 122]] }
    } else if ('*+?{'.includes(c)) {
      reader.fail(`a quantifier with nothing before it`)
    } else {
      node = { kind: 'chars', ranges: [[c.codePointAt(0)!, c.codePointAt(0)!]] }
    }
    current.push(quantified(reader, node))
  }
}

function quantified(reader: Reader, node: Node): Node {
  const c = reader.peek()
  if (c === '?') return (reader.next(), { kind: 'repeat', node, min: 0, max: 1 })
  if (c === '*') return (reader.next(), { kind: 'repeat', node, min: 0, max: 8 })
  if (c === '+') return (reader.next(), { kind: 'repeat', node, min: 1, max: 8 })
  if (c !== '{') return node
  const close = reader.source.indexOf('}', reader.at)
  const body = /^\{(\d+)(?:,(\d*))?\}$/.exec(reader.source.slice(reader.at, close + 1))
  if (!body) reader.fail('a malformed {m,n}')
  reader.at = close + 1
  const min = Number(body[1])
  const max = body[2] === undefined ? min : body[2] === '' ? min + 8 : Number(body[2])
  return { kind: 'repeat', node, min, max }
}

const parsed = new Map<string, Node[][]>()

function parse(pattern: string): Node[][] {
  let tree = parsed.get(pattern)
  if (!tree) {
    const reader = new Reader(pattern)
    tree = sequence(reader)
    if (reader.at !== pattern.length) reader.fail('an unmatched )')
    parsed.set(pattern, tree)
  }
  return tree
}

function produce(nodes: Node[], pick: Pick, out: string[]): void {
  for (const node of nodes) {
    if (node.kind === 'chars') {
      const [from, to] = node.ranges[pick(node.ranges.length)]
      out.push(String.fromCodePoint(from + pick(to - from + 1)))
    } else if (node.kind === 'group') {
      produce(node.alternatives[pick(node.alternatives.length)], pick, out)
    } else {
      // an optional part is taken once when choosing first, so "^([1-9][0-9]*)?$" gives "1", not ""
      const least = Math.max(node.min, Math.min(1, node.max))
      const count =
        pick === firstPick ? least : node.min + pick(Math.min(node.max, node.min + 4) - node.min + 1)
      for (let i = 0; i < count; i++) produce([node.node], pick, out)
    }
  }
}

/** a text that matches the pattern */
export function matching(pattern: string, pick: Pick = firstPick): string {
  const alternatives = parse(pattern)
  const out: string[] = []
  produce(alternatives[pick(alternatives.length)], pick, out)
  return out.join('')
}

const words = ['x', '红包', 'Korvesta', '测试一下', 'a b']

/** a well-formed text for the field, or undefined when the schema admits no text at all */
export function sampleText(schema: FieldSchema, pick: Pick = firstPick): string | undefined {
  if (schema.anyOf) {
    const texts = schema.anyOf.map((s) => sampleText(s, pick)).filter((t) => t !== undefined)
    return texts[pick(texts.length)]
  }
  if (schema.const !== undefined) return typeof schema.const === 'string' ? schema.const : undefined
  if (schema.type !== undefined && schema.type !== 'string') return undefined
  if (schema.pattern) return matching(schema.pattern, pick)
  const min = schema.minLength ?? 0
  const max = schema.maxLength ?? 64
  let text = words[pick(words.length)]
  while ([...text].length < min) text += text
  return [...text].slice(0, Math.max(1, Math.min(max, [...text].length))).join('')
}

/** every field of the object schema with a well-formed text; optional ones too */
export function sampleFields(
  schema: FieldSchema | undefined,
  pick: Pick = firstPick,
): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, field] of Object.entries(schema?.properties ?? {})) {
    const text = sampleText(field, pick)
    if (text !== undefined) fields[name] = text
  }
  return fields
}
