/*
 * Checks that watchVantLabels gives unnamed Vant parts their attribute, both in markup present at
 * the call and in markup added afterwards. Each table row holds a title, markup, a selector, an
 * attribute and the expected value, and runs through both routes; a last case shows that an
 * existing name survives.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watchVantLabels } from './vantLabels.ts'

afterEach(() => document.body.replaceChildren())

describe('names for the parts Vant draws without one', () => {
  it.each([
    [
      'the backdrop a tap closes',
      '<div class="van-overlay" role="button" tabindex="0"></div>',
      '.van-overlay',
      'aria-label',
      '关闭',
    ],
    [
      'a toast icon picture',
      '<i class="van-icon"><img class="van-icon__image" src="/s.svg"></i>',
      'img',
      'alt',
      '',
    ],
    [
      'a preview picture',
      '<div class="van-image-preview"><img class="van-image__img" src="/p.svg"></div>',
      'img',
      'alt',
      '预览图片',
    ],
    [
      'a picker wheel',
      '<ul class="van-picker-column__wrapper"><li role="button">浙江省</li></ul>',
      'ul',
      'role',
      'none',
    ],
  ])('names %s, whether there at the start or added later', async (_, html, selector, name, value) => {
    const root = document.createElement('div')
    root.innerHTML = html
    document.body.append(root)
    const stop = watchVantLabels(root)
    expect(root.querySelector(selector)?.getAttribute(name)).toBe(value)

    const later = document.createElement('section')
    later.innerHTML = html
    root.append(later)
    // Mutation observer callbacks run as microtasks, so a zero timer fires after them; checking
    // right after the append would find the later copy still unnamed.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(later.querySelector(selector)?.getAttribute(name)).toBe(value)
    stop()
  })

  it('keeps a name a part already has', () => {
    const root = document.createElement('div')
    root.innerHTML = '<img class="van-icon__image" alt="成功">'
    watchVantLabels(root)()
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('成功')
  })
})
