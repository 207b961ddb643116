// Stand-ins of the outside services, each under a prefix of its own (settings).
import type { FastifyInstance } from 'fastify'
import { amapRoutes } from './amap.ts'
import { smsDemoRoutes } from './sms.ts'
import { tencentRoutes } from './tencent.ts'
import { wxLoginRoutes } from './wxlogin.ts'

export async function standins(app: FastifyInstance): Promise<void> {
  amapRoutes(app)
  tencentRoutes(app)
  smsDemoRoutes(app)
  wxLoginRoutes(app)
}
