// The forum's records as the backend sends them, the moderation states of a post with their tab,
// label and colours (one table for my posts and the post details), and what the forum screens share.
import type { ScreenContext } from '@/shell/context'

export interface ForumPost {
  id: number
  /** The author. */
  user: { avatar: string; nickname: string; mobile: string }
  /** The phone number given with the post. */
  mobile: string
  content: string
  /** Full picture addresses. */
  image: string[]
  theme_name: string
  createtime: string
  ip: string
  contact: string
  /** Why moderation refused it (the author's refused posts only). */
  reason?: string
  status: number
}

export interface ForumTheme {
  id: number
  image: string
  title: string
}

export interface ForumCategory {
  id: number
  name: string
}

export interface PostState {
  status: number
  /** The tab of my posts that lists this state. */
  tab: string
  /** The label on a post; none for "全部". */
  label: string
  /** Text and background of the label (the text stays readable on its background). */
  color: string
  background: string
}

export const POST_STATES: readonly PostState[] = [
  { status: 0, tab: '全部', label: '', color: '', background: '' },
  { status: 1, tab: '审核中', label: '审核中', color: '#c93d15', background: '#fff1eb' },
  { status: 2, tab: '已通过', label: '已通过', color: '#166e32', background: '#e8f5ec' },
  // a refused post is labelled as refused: "done" would tell its author it went through
  { status: 3, tab: '已拒绝', label: '已拒绝', color: '#a35200', background: '#fff4e5' },
]

/** The label of a post's state, or undefined for a state without one. */
export function postLabel(status: unknown): PostState | undefined {
  const state = POST_STATES.find((s) => s.status === Number(status))
  return state?.label ? state : undefined
}

/** The reason a refused post gives its author, or '' (none given, or not refused). */
export function refusalReason(post: Pick<ForumPost, 'status' | 'reason'>): string {
  return Number(post.status) === 3 && typeof post.reason === 'string' ? post.reason.trim() : ''
}

/** Whether someone is signed in (a token is kept). */
export function signedIn(ctx: Pick<ScreenContext, 'store'>): boolean {
  return Boolean(ctx.store.get('token'))
}

/** Full-screen preview of all pictures of a post, from the tapped one. */
export function previewPictures(
  ctx: Pick<ScreenContext, 'device'>,
  post: Pick<ForumPost, 'image'>,
  index: number,
) {
  const urls = Array.isArray(post.image) ? post.image : []
  if (!urls.length) return
  ctx.device.previewImage({ urls, current: Math.min(Math.max(0, index), urls.length - 1) })
}
