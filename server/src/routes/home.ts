// Home screen calls: banners, video, notices ticker, latest goods, recommended stores.
import type { FastifyInstance } from 'fastify'

export default async function (_app: FastifyInstance): Promise<void> {}
