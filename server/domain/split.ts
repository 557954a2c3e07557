import type { RandomSource } from './draw.ts'

/**
 * Splits a total of cents into `count` packets of at least 1 cent each that sum exactly to the
 * total: every packet starts at 1 cent, and the rest is cut at `count - 1` random points.
 * The order of the packets is random too, so the one claimed first is not the smallest.
 */
export function splitPackets(total: number, count: number, random: RandomSource): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count)
    throw new Error('a split needs at least 1 cent per packet')
  const rest = total - count
  const cuts = Array.from({ length: count - 1 }, () => random(rest + 1)).sort((a, b) => a - b)
  const packets: number[] = []
  let previous = 0
  for (const cut of [...cuts, rest]) {
    packets.push(1 + cut - previous)
    previous = cut
  }
  return packets
}
