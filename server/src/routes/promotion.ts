// Promotion: the user's promotion picture (a QR code of the user centre with the user's id, on a
// picture of the town), the invitation record with the code of the home link, the team of users the
// user invited, and the posters. Invitations are recorded once, when an invited account is created.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, run } from '../db/query.ts'
import { COUNTY } from '../db/town.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { pageOf, readPaging } from '../http/paging.ts'
import { id, read, text } from '../http/params.ts'
import { mediaUrl, mediaUrls } from '../http/pictures.ts'
import { drawnOnce, qrPng, shareCode, webAppBase } from './store.ts'

/** The screen a promotion picture's code opens, with the inviter's id after it. */
export const PROMOTION_ROUTE = 'pages/User/User?userid='
/** The screen an invitation link opens, with the inviter's id after it. */
export const INVITE_ROUTE = 'pages/Home/Home?pid='
/** The most invitees one page of the team holds. */
export const TEAM_PAGE_MAX = 20

/** "138****0001": the team shows whom the user invited, never their whole numbers. */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****'
}

/**
 * Records who invited a new account, once: `pid` must name another live account. Anything else
 * (no number, an unknown or closed account, the new account itself) is ignored, and the sign-up
 * goes on as without it. Runs inside the transaction that creates the account.
 */
export function recordInvitation(db: DB, inviteeId: number, pid: unknown, now: number): void {
  if (typeof pid !== 'string' || !/^[1-9]\d{0,9}$/.test(pid.trim())) return
  const inviterId = Number(pid.trim())
  if (inviterId === inviteeId) return
  if (!one(db, 'SELECT id FROM users WHERE id = ? AND deleted_at IS NULL', inviterId)) return
  const set = run(
    db,
    'UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL',
    inviterId,
    inviteeId,
  ).changes
  if (set === 1) {
    run(
      db,
      'INSERT OR IGNORE INTO invitations (inviter_id, invitee_id, created_at) VALUES (?, ?, ?)',
      inviterId,
      inviteeId,
      now,
    )
  }
}

const FONT = `font-family="PingFang SC, 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif" font-weight="bold" text-anchor="middle"`

/** The promotion picture: the town's rooftops on the app's red, and the code on a white card. */
function promotionPicture(qr: Buffer): string {
  const roofs = [60, 170, 280, 390, 500]
    .map(
      (x, i) =>
        `<path d="M${x - 50} 900 V${790 - (i % 2) * 30} L${x} ${745 - (i % 2) * 30} L${x + 50} ${790 - (i % 2) * 30} V900Z" fill="#fff" opacity=".12"/>`,
    )
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c93d15"/>` +
    `<stop offset="1" stop-color="#c8091f"/></linearGradient></defs>` +
    `<rect width="600" height="900" fill="url(#bg)"/>` +
    `<circle cx="520" cy="90" r="60" fill="#ffb400" opacity=".9"/><circle cx="70" cy="260" r="24" fill="#fff" opacity=".15"/>` +
    roofs +
    `<text x="300" y="140" font-size="60" fill="#fff" ${FONT}>邀请好友</text>` +
    `<text x="300" y="205" font-size="28" fill="#fff" ${FONT}>一起逛${COUNTY}，吃喝玩乐都在 Velmora</text>` +
    `<rect x="120" y="270" width="360" height="420" rx="28" fill="#fff"/>` +
    `<image x="150" y="300" width="300" height="300" href="data:image/png;base64,${qr.toString('base64')}"/>` +
    `<text x="300" y="650" font-size="26" fill="#c93d15" ${FONT}>扫码打开我的主页</text>` +
    `</svg>\n`
  )
}

interface Invitee {
  avatar: string
  nickname: string
  mobile: string
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  // Only the caller's own code: this backend draws no pictures of arbitrary text.
  app.post('/Wxqrcode/user_share', async (req) => {
    const user = requireUser(req)
    const { code } = read(req, { code: text({ max: 100, msg: '参数错误' }) })
    if (code !== `${PROMOTION_ROUTE}${user.id}`) fail('参数错误')
    const link = `${webAppBase(req)}/#/${code}`
    const path = await drawnOnce(app.settings.uploadDir, `promotion|${link}`, 'svg', async () =>
      promotionPicture(await qrPng(link)),
    )
    return ok(mediaUrl(req, path))
  })

  app.post('/user/user_share', async (req) => {
    const user = requireUser(req)
    const link = `${webAppBase(req)}/#/${INVITE_ROUTE}${user.id}`
    const picture = mediaUrl(req, await shareCode(app.settings.uploadDir, link))
    return ok({ invite_code: user.invite_code, qrcode_url: picture, qrcode: picture, url: link })
  })

  // The caller's invitees, the latest first; closed accounts are no longer on the team.
  app.post('/user/inviteList', async (req: FastifyRequest) => {
    const user = requireUser(req)
    const asked = readPaging(req)
    const perPage = Math.min(asked.perPage, TEAM_PAGE_MAX)
    const paging = { ...asked, perPage, offset: (asked.page - 1) * perPage }
    const from = `FROM invitations i JOIN users u ON u.id = i.invitee_id
       WHERE i.inviter_id = ? AND u.deleted_at IS NULL`
    const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from}`, user.id)!.n
    const rows = all<Invitee>(
      db,
      `SELECT u.avatar, u.nickname, u.mobile ${from} ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
      user.id,
      paging.perPage,
      paging.offset,
    )
    return ok(
      pageOf(
        paging,
        total,
        rows.map((r) => ({
          avatar: mediaUrl(req, r.avatar),
          nickname: r.nickname,
          mobile: maskMobile(r.mobile),
        })),
      ),
    )
  })

  app.get('/index/poster', async (req) => {
    const { id: posterId } = read(req, { id: id() })
    const poster = one<{ images: string; status: number }>(
      db,
      'SELECT images, status FROM posters WHERE id = ?',
      posterId,
    )
    if (!poster) fail('海报不存在')
    return ok({ poster: mediaUrls(req, poster.images), status: poster.status })
  })
}
