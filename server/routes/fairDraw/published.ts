import type { FastifyInstance } from 'fastify'

/**
 * The published head of each finished China day's receipt chain, under the service root:
 * `/web/draws/2025-06-01.json`. Written from the stored links the first time a past day is asked
 * for and kept from then on, so a receipt rewritten afterwards no longer leads to it.
 */
export default async function publishedHeads(app: FastifyInstance): Promise<void> {
  const { fairDraw } = app.repos
  app.get<{ Params: { day: string } }>('/web/draws/:day', async (request, reply) => {
    const m = /^([0-9]{4}-[0-9]{2}-[0-9]{2})\.json$/.exec(request.params.day)
    const head = m ? await fairDraw.dayHead(m[1]) : null
    if (!head)
      return reply
        .code(404)
        .type('application/json')
        .send(JSON.stringify({ error: 'no published head for this day' }))
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=86400')
      .send(JSON.stringify(head))
  })
}
