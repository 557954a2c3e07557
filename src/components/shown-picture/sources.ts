import { sizedAddress } from '../../../shared/pictureSizes.ts'
import { serviceRoot } from '../../config.ts'

/** the densities a picture is offered at: most phones are 2× or 3× */
const DENSITIES = [1, 2, 3] as const

/**
 * The `src` (1×) and `srcset` of a picture drawn `width` CSS pixels wide: each density at the
 * width of the fixed set that covers it; a picture that cannot be sized (a vector one, another
 * site's) keeps its own address and no set.
 */
export function pictureSources(src: string, width: number): { src: string; srcset: string } {
  if (!src) return { src: '', srcset: '' }
  const addresses = DENSITIES.map((density) => sizedAddress(src, width, density, serviceRoot))
  if (addresses[0] === src) return { src, srcset: '' }
  const set: string[] = []
  addresses.forEach((address, i) => {
    if (i === 0 || address !== addresses[i - 1]) set.push(`${address} ${DENSITIES[i]}x`)
  })
  return { src: addresses[0], srcset: set.length > 1 ? set.join(', ') : '' }
}
