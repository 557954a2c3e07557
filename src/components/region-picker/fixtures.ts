/*
 * Builds a fixed region tree of three levels, where each path joins the codes from the province
 * down with "@".
 */
import type { RegionNode } from './types.ts'

/** A small region tree for tests: two provinces with cities, one without any. */
const node = (code: string, name: string, path: string, childrenList: RegionNode[] = []): RegionNode => ({
  code,
  name,
  path,
  childrenList,
})

/**
 * Tests name entries by position, so order and counts matter: [0, 1, 1] is district 440305, and
 * [2, 0, 0] has no cities.
 */
export const regionTree: RegionNode[] = [
  node('440000', '广东省', '440000', [
    node('440100', '广州市', '440000@440100', [node('440106', '天河区', '440000@440100@440106')]),
    node('440300', '深圳市', '440000@440300', [
      node('440304', '福田区', '440000@440300@440304'),
      node('440305', '南山区', '440000@440300@440305'),
    ]),
  ]),
  node('110000', '北京市', '110000', [
    node('110100', '北京市', '110000@110100', [
      node('110101', '东城区', '110000@110100@110101'),
      node('110105', '朝阳区', '110000@110100@110105'),
    ]),
  ]),
  node('710000', '台湾省', '710000'),
]
