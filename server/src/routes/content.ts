// Notices, documents, the category tree, store search and search history.
import type { FastifyInstance } from 'fastify'

export default async function (_app: FastifyInstance): Promise<void> {}
