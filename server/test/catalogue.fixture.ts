/** The console's catalogue for the backend tests: pictures, goods and boxes made as an operator makes them. */
import type { FastifyInstance } from 'fastify'
import { call, type ConsoleCaller } from './console.fixture.ts'
import { png } from './pictures.fixture.ts'

/** a multipart body with one part "file", as the console's picture upload sends it */
export function pictureBody(content: Buffer, type = 'image/png') {
  const boundary = '----korvesta-console-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="goods.png"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

export async function uploadPicture(app: FastifyInstance, as: ConsoleCaller, content = png(64, 64)) {
  const body = pictureBody(content)
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/catalogue/picture/upload',
    headers: { cookie: as.cookie, 'x-csrf-token': as.csrf, 'content-type': body.contentType },
    payload: body.payload,
  })
  return res.json() as { code: number; message: string; data: string }
}

/** calls a console endpoint and answers its `data`, failing with the message of a refusal */
export async function ok<T = Record<string, unknown>>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  as: ConsoleCaller,
  fields: Record<string, string> = {},
): Promise<T> {
  const body = (await call(app, method, path, as, fields)).json()
  if (body.code !== 0) throw new Error(`${path}: ${body.message}`)
  return body.data as T
}

/** an ordinary goods with one uploaded picture; answers its id */
export async function makeGoods(
  app: FastifyInstance,
  as: ConsoleCaller,
  spec: { name: string; price: number; recyclePrice: number; cost?: number },
): Promise<number> {
  const { data: picture } = await uploadPicture(app, as)
  const goods = await ok<{ id: number }>(app, 'POST', 'admin/catalogue/goods/save', as, {
    name: spec.name,
    standards: '标准款',
    price: String(spec.price),
    cost: String(spec.cost ?? Math.round(spec.price / 2)),
    recyclePrice: String(spec.recyclePrice),
    pictures: picture,
    kind: 'ordinary',
  })
  return goods.id
}

/** a box offered singly and by ten; answers its id */
export async function makeBox(
  app: FastifyInstance,
  as: ConsoleCaller,
  spec: { name?: string; valueMin: number; valueMax: number; single: number; ten?: number; cover?: boolean },
): Promise<number> {
  const box = await ok<{ id: number }>(app, 'POST', 'admin/catalogue/box/save', as, {
    name: spec.name ?? '新品盲盒',
    description: '控制台上架的盲盒',
    imageUrl: spec.cover === false ? '' : (await uploadPicture(app, as)).data,
    valueMin: String(spec.valueMin),
    valueMax: String(spec.valueMax),
    discountBox: '0',
    hot: '1',
    recommend: '0',
    sort: '0',
    option1Price: String(spec.single),
    ...(spec.ten ? { option10Price: String(spec.ten), option10Cut: '0' } : {}),
  })
  return box.id
}

/** the draft fields of a table: basis points and goods of levels 1–4 */
export function draftFields(boxId: number, levels: [number, number[]][]): Record<string, string> {
  const fields: Record<string, string> = { id: String(boxId) }
  for (let i = 0; i < 4; i++) {
    const [bp, goods] = levels[i] ?? [0, []]
    fields[`level${i + 1}Rate`] = String(bp)
    fields[`level${i + 1}Goods`] = goods.join(',')
  }
  return fields
}
