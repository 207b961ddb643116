// Stand-in of the WeChat sign-in host: any non-empty authorization code signs in the demo WeChat
// account (created on first use) and answers with a real sign-in token of this backend.
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../http/auth.ts'
import { paramsOf } from '../http/params.ts'
import { ensureWechatUser } from '../db/seed.ts'

export function wxLoginRoutes(app: FastifyInstance): void {
  app.post(`${app.settings.wxLoginPrefix}/loginByWeixin`, async (req) => {
    const code = paramsOf(req).code
    if (typeof code !== 'string' || code.trim() === '' || code.length > 512) {
      return { code: 0, msg: '微信授权失败，请重试' }
    }
    const userId = ensureWechatUser(app.db, app.settings)
    return { code: 200, msg: '登录成功', token: issueToken(app.db, userId, app.settings.tokensPerUser) }
  })
}
