// The forum: categories and themes, the posts of a theme and the recommended ones, following a
// theme, creating one, posting into one, and the user's own posts with their moderation state.
//
// Only approved posts are public. A post under review or refused is seen by its author alone (in
// the details and in "my posts"); to anyone else it does not exist. Hidden themes are neither
// listed nor offered for posting, and their posts stay out of the public lists.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, jsonList, one, pageQuery, run, unixNow } from '../db/query.ts'
import { PROVINCE, townDateTime } from '../db/town.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { readPaging } from '../http/paging.ts'
import { id, list, oneOf, paramsOf, read, readFrom, text } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'
import { allStoredPictures, isStoredPicture } from '../http/stored-pictures.ts'

export const POST_STATUS = { review: 1, approved: 2, refused: 3 } as const

export const THEME_TITLE_MAX = 20
export const CONTACT_MAX = 20
export const CONTENT_MAX = 300
export const POST_PICTURES_MAX = 6
/** Themes one user may create in a day. */
export const THEMES_PER_DAY = 3
/** A user posts at most once in this many seconds, and at most POSTS_PER_DAY times a day. */
export const POST_GAP_SECONDS = 30
export const POSTS_PER_DAY = 20
/** The picture of a theme created without one. */
export const DEFAULT_THEME_PICTURE = '/uploads/seed/theme-default.svg'
/** Where posts are said to come from: the town's province, never a network address. */
export const POST_REGION = PROVINCE.replace(/省$/, '')

const DAY = 86_400

const NO_THEME = '主题不存在'
const NO_POST = '帖子不存在'
const CHOOSE_CATEGORY = '请选择主题分类'
const TOO_OFTEN = '发帖太频繁，请稍后再试'

/** A mobile number, or a landline with its area code (an optional dash between). */
const PHONE = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/
const MOBILE = /^1[3-9]\d{9}$/

interface PostRow {
  id: number
  user_id: number
  theme_id: number
  content: string
  mobile: string
  contact: string
  images: string
  status: number
  refuse_reason: string
  ip: string
  created_at: number
  theme_name: string
  nickname: string
  avatar: string
  user_mobile: string
}

const POST_SELECT = `p.id, p.user_id, p.theme_id, p.content, p.mobile, p.contact, p.images, p.status,
  p.refuse_reason, p.ip, p.created_at, t.title AS theme_name, u.nickname, u.avatar, u.mobile AS user_mobile`
const POST_FROM = 'FROM posts p JOIN themes t ON t.id = p.theme_id JOIN users u ON u.id = p.user_id'
const NEWEST_FIRST = 'p.created_at DESC, p.id DESC'

/** "138****0001": the author's number as other readers see it. */
export function maskMobile(mobile: string): string {
  const m = /^(\d{3})\d{4}(\d{4})$/.exec(mobile)
  return m ? `${m[1]}****${m[2]}` : ''
}

/** A post as every screen reads it, for this reader (the author alone sees the own number whole). */
function forumPost(req: FastifyRequest, row: PostRow, readerId: number | null) {
  return {
    id: row.id,
    theme_id: row.theme_id,
    user: {
      avatar: mediaUrl(req, row.avatar),
      nickname: row.nickname,
      mobile: readerId === row.user_id ? row.user_mobile : maskMobile(row.user_mobile),
    },
    mobile: row.mobile,
    content: row.content,
    image: jsonList<unknown>(row.images)
      .filter((p): p is string => typeof p === 'string')
      .map((p) => mediaUrl(req, p)),
    theme_name: row.theme_name,
    createtime: townDateTime(row.created_at),
    ip: row.ip,
    contact: row.contact,
    status: row.status,
    // why moderation refused it (only its author ever reads a refused post)
    reason: row.status === POST_STATUS.refused ? row.refuse_reason : '',
  }
}

interface ThemeRow {
  id: number
  cate_id: number
  title: string
  image: string
  hidden: number
}

function visibleTheme(db: DB, themeId: number | undefined): ThemeRow | undefined {
  if (!themeId) return undefined
  return one<ThemeRow>(
    db,
    'SELECT id, cate_id, title, image, hidden FROM themes WHERE id = ? AND hidden = 0',
    themeId,
  )
}

/** Refuses the post unless the user waited long enough since the last one and is within the day's count. */
function checkPostingLimit(db: DB, userId: number, now: number): void {
  const recent = one<{ last: number | null; today: number }>(
    db,
    'SELECT MAX(created_at) AS last, COUNT(*) AS today FROM posts WHERE user_id = ? AND created_at > ?',
    userId,
    now - DAY,
  )
  if (recent?.last != null && now - recent.last < POST_GAP_SECONDS) fail(TOO_OFTEN)
  if ((recent?.today ?? 0) >= POSTS_PER_DAY) fail(TOO_OFTEN)
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  const categories = () =>
    all<{ id: number; name: string }>(db, 'SELECT id, name FROM forum_categories ORDER BY sort, id')

  const themeRecord = (req: FastifyRequest, t: { id: number; title: string; image: string }) => ({
    id: t.id,
    title: t.title,
    image: mediaUrl(req, t.image || DEFAULT_THEME_PICTURE),
  })

  // type 1: every theme; type 2: the ones the user follows (none for a visitor, not a refusal).
  app.get('/theme/list', async (req) => {
    const p = read(req, {
      type: oneOf([1, 2], { default: 1, msg: '参数错误：type' }),
      cate_id: id({ optional: true, msg: '分类不存在' }),
    })
    const viewer = optionalUser(req)
    const where = ['t.hidden = 0']
    const params: (number | null)[] = []
    if (p.cate_id) {
      where.push('t.cate_id = ?')
      params.push(p.cate_id)
    }
    let themes: ThemeRow[] = []
    if (p.type === 1 || viewer) {
      const follows = p.type === 2 ? 'JOIN theme_follows f ON f.theme_id = t.id AND f.user_id = ?' : ''
      if (p.type === 2) params.unshift(viewer!.id)
      themes = all<ThemeRow>(
        db,
        `SELECT t.id, t.cate_id, t.title, t.image, t.hidden FROM themes t ${follows}
         JOIN forum_categories c ON c.id = t.cate_id
         WHERE ${where.join(' AND ')} ORDER BY c.sort, c.id, t.id`,
        ...params,
      )
    }
    return ok({ catelist: categories(), list: themes.map((t) => themeRecord(req, t)) })
  })

  app.get('/theme/themeCate', async () => ok(categories()))

  // Every theme with its flag; the publish screen offers those with hidden 0.
  app.get('/theme/themeList', async () =>
    ok(
      all<{ id: number; title: string; hidden: number }>(
        db,
        `SELECT t.id, t.title, t.hidden FROM themes t JOIN forum_categories c ON c.id = t.cate_id
         ORDER BY c.sort, c.id, t.id`,
      ),
    ),
  )

  app.get('/theme/recommendList', async (req) => {
    const viewer = optionalUser(req)
    const page = pageQuery<PostRow>(
      db,
      {
        select: POST_SELECT,
        from: `${POST_FROM} WHERE p.status = ? AND p.is_recommend = 1 AND p.deleted_at IS NULL AND t.hidden = 0`,
        order: NEWEST_FIRST,
        params: [POST_STATUS.approved],
      },
      readPaging(req),
    )
    return ok({ ...page, data: page.data.map((r) => forumPost(req, r, viewer?.id ?? null)) })
  })

  app.get('/theme/postsList', async (req) => {
    const { theme_id } = read(req, { theme_id: id({ msg: NO_THEME }) })
    const theme = visibleTheme(db, theme_id)
    if (!theme) fail(NO_THEME)
    const viewer = optionalUser(req)
    const page = pageQuery<PostRow>(
      db,
      {
        select: POST_SELECT,
        from: `${POST_FROM} WHERE p.theme_id = ? AND p.status = ? AND p.deleted_at IS NULL`,
        order: NEWEST_FIRST,
        params: [theme.id, POST_STATUS.approved],
      },
      readPaging(req),
    )
    const follow =
      viewer !== null &&
      one(db, 'SELECT 1 FROM theme_follows WHERE user_id = ? AND theme_id = ?', viewer.id, theme.id) !==
        undefined
    return ok({
      ...page,
      data: page.data.map((r) => forumPost(req, r, viewer?.id ?? null)),
      follow,
      post_image: themeRecord(req, theme).image,
      post_title: theme.title,
    })
  })

  // Following twice keeps the one follow.
  app.post('/theme/attenTheme', async (req) => {
    const user = requireUser(req)
    const { theme_id } = read(req, { theme_id: id({ msg: NO_THEME }) })
    if (!visibleTheme(db, theme_id)) fail(NO_THEME)
    run(
      db,
      'INSERT OR IGNORE INTO theme_follows (user_id, theme_id, created_at) VALUES (?, ?, ?)',
      user.id,
      theme_id,
      unixNow(),
    )
    return ok(null, '关注成功')
  })

  app.get('/theme/PostsDetail', async (req) => {
    const { id: postId } = read(req, { id: id({ msg: NO_POST }) })
    const viewer = optionalUser(req)
    const row = one<PostRow>(
      db,
      `SELECT ${POST_SELECT} ${POST_FROM} WHERE p.id = ? AND p.deleted_at IS NULL`,
      postId,
    )
    if (!row || (row.status !== POST_STATUS.approved && row.user_id !== viewer?.id)) fail(NO_POST)
    return ok(forumPost(req, row, viewer?.id ?? null))
  })

  // A new theme is offered at once; its title is unique in its category.
  app.post('/theme/addTheme', async (req) => {
    const user = requireUser(req)
    const source = paramsOf(req)
    const { id: cateId } = readFrom(source, { id: id({ optional: true, msg: CHOOSE_CATEGORY }) })
    if (!cateId || !one(db, 'SELECT id FROM forum_categories WHERE id = ?', cateId)) fail(CHOOSE_CATEGORY)
    const { title, mobile, image } = readFrom(source, {
      title: text({
        max: THEME_TITLE_MAX,
        msg: '请输入主题名称',
        longMsg: `主题名称不能超过${THEME_TITLE_MAX}个字`,
      }),
      mobile: text({ max: 11, optional: true, pattern: MOBILE, msg: '请输入正确的手机号' }),
      image: text({ max: 200, optional: true, msg: '主题图片无效，请重新上传' }),
    })
    if (image && !isStoredPicture(db, image, user.id)) fail('主题图片无效，请重新上传')
    const now = unixNow()
    const themeId = db.transaction(() => {
      if (one(db, 'SELECT id FROM themes WHERE cate_id = ? AND title = ? COLLATE NOCASE', cateId, title))
        fail('该分类下已有同名主题')
      const today = one<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM themes WHERE user_id = ? AND created_at > ?',
        user.id,
        now - DAY,
      )
      if ((today?.n ?? 0) >= THEMES_PER_DAY) fail(`每天最多创建${THEMES_PER_DAY}个主题，请明天再试`)
      return run(
        db,
        'INSERT INTO themes (cate_id, user_id, title, image, mobile, hidden, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
        cateId,
        user.id,
        title,
        image || DEFAULT_THEME_PICTURE,
        mobile,
        now,
      ).lastInsertRowid
    })()
    return ok({ id: themeId }, '创建成功')
  })

  // The author is the token's user; a new post always waits for review.
  app.post('/theme/addThemePosts', async (req) => {
    const user = requireUser(req)
    const source = paramsOf(req)
    const { theme_id } = readFrom(source, { theme_id: id({ optional: true, msg: CHOOSE_CATEGORY }) })
    if (!visibleTheme(db, theme_id)) fail(CHOOSE_CATEGORY)
    const { contact } = readFrom(source, { contact: text({ max: CONTACT_MAX, msg: '请输入联系人名字' }) })
    const { mobile } = readFrom(source, {
      mobile: text({ max: 20, pattern: PHONE, msg: '请输入正确的联系电话' }),
    })
    const { content } = readFrom(source, {
      content: text({
        max: CONTENT_MAX,
        msg: '请输入要发布的内容',
        longMsg: `发布内容不能超过${CONTENT_MAX}个字`,
      }),
    })
    const { image } = readFrom(source, {
      image: list(text({ max: 200, msg: '图片无效，请重新上传' }), {
        max: POST_PICTURES_MAX,
        msg: `最多上传${POST_PICTURES_MAX}张图片`,
      }),
    })
    if (!allStoredPictures(db, image, user.id)) fail('图片无效，请重新上传')
    const now = unixNow()
    db.transaction(() => {
      checkPostingLimit(db, user.id, now)
      run(
        db,
        `INSERT INTO posts (user_id, theme_id, content, mobile, contact, images, status, is_recommend, ip, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        user.id,
        theme_id!,
        content,
        mobile,
        contact,
        JSON.stringify(image),
        POST_STATUS.review,
        POST_REGION,
        now,
      )
    })()
    return ok(null, '提交成功，请等待审核')
  })

  // status 0: every state.
  app.get('/theme/myTheme', async (req) => {
    const user = requireUser(req)
    const { status } = read(req, { status: oneOf([0, 1, 2, 3], { default: 0, msg: '参数错误：status' }) })
    const where = ['p.user_id = ?', 'p.deleted_at IS NULL']
    const params: number[] = [user.id]
    if (status) {
      where.push('p.status = ?')
      params.push(status)
    }
    const page = pageQuery<PostRow>(
      db,
      { select: POST_SELECT, from: `${POST_FROM} WHERE ${where.join(' AND ')}`, order: NEWEST_FIRST, params },
      readPaging(req),
    )
    return ok({ ...page, data: page.data.map((r) => forumPost(req, r, user.id)) })
  })
}
