// Text-message codes, sign-in, registration and password reset.
import type { FastifyInstance } from 'fastify'

export default async function (_app: FastifyInstance): Promise<void> {}
