/*
 * Translates the console's catalogue requests into calls on the catalogue and upload repositories.
 * Fields arrive as text, and the handlers trim them, turn them into numbers, booleans and lists,
 * and pass the operator's name along with each catalogue change. Goods, boxes and rate tables go
 * through adminRoute; the picture upload has a multipart body, so it is registered by hand with
 * the same kind of access check. The order of use is picture, goods, box, draft, publish and then
 * on sale.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import {
  boxDetail,
  boxList,
  boxOnSale,
  boxSave,
  goodsList,
  goodsSave,
  pictureUpload,
  rateDraft,
  ratePublish,
} from '../../../contracts/admin/catalogue.ts'
import { LEVELS } from '../../domain/rateTable.ts'
import { MAX_UPLOAD_BYTES } from '../../domain/upload.ts'
import { ok } from '../../plugins/envelope.ts'
import { OPTION_COUNTS } from '../../repositories/catalogue.ts'
import { readPicture } from '../fileUpload/picture.ts'
import { adminCheck, adminRoute } from './route.ts'

/**
 * Empty text has to be caught first: splitting '' gives [''], which would become the id 0. For
 * example '3,7' gives [3, 7].
 */
const ids = (text: string | undefined) => (text ? text.split(',').map(Number) : [])
/**
 * A request that names neither gets the first page of 20 rows.
 */
const page = (fields: { page?: string; limit?: string }) => ({
  page: Number(fields.page ?? 1),
  limit: Number(fields.limit ?? 20),
})

/** The console's catalogue: goods, their pictures, boxes and their rate tables. */
export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue, uploads } = app.repos
  // the pictures' reader, with the limits of the app's own uploads
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  })

  adminRoute(app, goodsList, ({ fields }) =>
    catalogue.goods({ keyword: (fields.keyword ?? '').trim(), ...page(fields) }),
  )

  // Without an id, null is passed, which means a new goods instead of a change to an existing one.
  // An empty ticket count becomes 0.
  adminRoute(app, goodsSave, ({ fields, operator }) =>
    catalogue.saveGoods(operator.name, fields.id ? Number(fields.id) : null, {
      name: fields.name.trim(),
      standards: (fields.standards ?? '').trim(),
      price: Number(fields.price),
      cost: Number(fields.cost),
      recyclePrice: Number(fields.recyclePrice),
      pictures: fields.pictures.split(','),
      kind: fields.kind,
      ticketCount: Number(fields.ticketCount || 0),
    }),
  )

  // a multipart body: read here rather than by the fields' schema
  app.route({
    method: 'POST',
    url: `/${pictureUpload.path}`,
    config: { auth: pictureUpload.auth },
    onRequest: adminCheck(app, pictureUpload),
    schema: {
      response: {
        200: Type.Object({ code: Type.Integer(), message: Type.String(), data: pictureUpload.data }),
      },
    },
    // Fastify runs onRequest before it parses a body, so the access check is done before any of
    // the picture is read.
    handler: async (request) => {
      const { bytes, type } = await readPicture(request)
      // The operator is asserted because adminCheck has already run. The envelope is added by hand
      // here, as this route does not go through adminRoute.
      return ok(await uploads.storeForConsole(request.operator!.operatorId, bytes, type))
    },
  })

  adminRoute(app, boxList, ({ fields }) =>
    catalogue.boxes({ keyword: (fields.keyword ?? '').trim(), ...page(fields) }),
  )

  adminRoute(app, boxDetail, ({ fields }) => catalogue.box(Number(fields.id)))

  adminRoute(app, boxSave, ({ fields, operator }) => {
    // The cast allows fields to be read by a computed name, such as option10Price.
    const texts = fields as Record<string, string | undefined>
    // Counts without a price are dropped, so the box gets only the options that were filled in.
    // With option1Price '500' and the price for ten left empty, the result is one option; a
    // missing cut price becomes 0.
    const options = OPTION_COUNTS.flatMap((count) => {
      const price = texts[`option${count}Price`]
      return price ? [{ count, price: Number(price), cutPrice: Number(texts[`option${count}Cut`] || 0) }] : []
    })
    return catalogue.saveBox(operator.name, fields.id ? Number(fields.id) : null, {
      name: fields.name.trim(),
      description: (fields.description ?? '').trim(),
      imageUrl: fields.imageUrl ?? '',
      valueMin: Number(fields.valueMin),
      valueMax: Number(fields.valueMax),
      discountBox: fields.discountBox === '1',
      hot: fields.hot === '1',
      recommend: fields.recommend === '1',
      sort: Number(fields.sort),
      options,
    })
  })

  adminRoute(app, rateDraft, ({ fields, operator }) => {
    const texts = fields as Record<string, string | undefined>
    // Every level yields an entry, even one without goods, which gets an empty list. That keeps
    // the later levels in their places: with level 2 empty, the goods of level 3 stay at level 3.
    return catalogue.saveDraft(
      operator.name,
      Number(fields.id),
      LEVELS.map((level) => ({
        level,
        basisPoints: Number(texts[`level${level}Rate`]),
        goodsIds: ids(texts[`level${level}Goods`]),
      })),
    )
  })

  // Only the id is taken, so what gets published is the draft saved earlier, never rates sent with
  // this request.
  adminRoute(app, ratePublish, ({ fields, operator }) => catalogue.publish(operator.name, Number(fields.id)))

  // One endpoint serves both directions: '1' puts the box on sale and any other value takes it
  // off.
  adminRoute(app, boxOnSale, ({ fields, operator }) =>
    catalogue.setOnSale(operator.name, Number(fields.id), fields.onSale === '1'),
  )
}
