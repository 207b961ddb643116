// The self-operated catalogue (categories, goods list) and the goods detail.
import type { FastifyInstance } from 'fastify'

export default async function (_app: FastifyInstance): Promise<void> {}
