/*
 * Exercises the console where waiting posts are approved or refused, through both its JSON and its
 * page form. Tests share one server and take the first waiting post, and two of them use one up,
 * so the seed has to supply at least two. A post waits with status 1, and a decision moves it out
 * of the list for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM, testServer, type TestServer, reviewDecide, reviewKind } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const waitingPosts = async () => (await reviewKind(s.app, 'posts')).waiting

/**
 * With html set the call behaves like the page's own form and gets a redirect; otherwise the reply
 * is JSON with a changed flag.
 */
const decide = (kind: string, id: number | string, decision: string, html = false) =>
  reviewDecide(s.app, kind, id, decision, html)

const statusOf = (id: number) => s.app.db.prepare('SELECT status FROM posts WHERE id = ?').pluck().get(id)

describe('review console', () => {
  it('lists the seeded posts under review on its page, with their decisions', async () => {
    const posts = await waitingPosts()
    expect(posts.length).toBeGreaterThan(0)
    const pageHtml = (await s.app.inject({ url: '/demo/review' })).body
    expect(pageHtml).toContain('审核台')
    expect(pageHtml).toContain(`/demo/review/posts/${posts[0].id}`)
    expect(pageHtml).toContain('通过')
    // the page's look comes as a file: the security policy allows no inline style element
    expect(pageHtml).not.toContain('<style')
    expect((await s.app.inject({ url: '/demo/review.css' })).headers['content-type']).toMatch(/^text\/css/)
  })

  it('applies a decision once, when two arrive at the same time', async () => {
    const [post] = await waitingPosts()
    // Opposite decisions are sent together, so whichever comes second must find the post already
    // decided and change nothing. Either may win, which is why the flags are sorted and both
    // statuses are accepted.
    const replies = await Promise.all([
      decide('posts', post.id, 'approve'),
      decide('posts', post.id, 'refuse'),
    ])
    expect(replies.map((r) => r.json().changed).sort()).toEqual([false, true])
    expect([2, 3]).toContain(statusOf(post.id))
    expect((await waitingPosts()).map((p) => p.id)).not.toContain(post.id)
  })

  // The post must still have status 1 afterwards: an unknown decision may not fall through to some
  // default.
  it.each([
    ['an unknown kind', 'nothing', 'approve'],
    ['a decision the kind does not offer', 'posts', 'delete'],
  ])('changes nothing for %s', async (_what, kind, decision) => {
    const [post] = await waitingPosts()
    expect((await decide(kind, post.id, decision)).json()).toEqual({ changed: false })
    expect(statusOf(post.id)).toBe(1)
  })

  it('sends a decision of the page back to the page with its outcome', async () => {
    const [post] = await waitingPosts()
    const first = await decide('posts', post.id, 'refuse', true)
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the decision
    // again. The done value tells whether anything changed: 1 for the first decision, 0 for the
    // late one.
    expect([first.statusCode, first.headers.location]).toEqual([303, '/demo/review?done=1'])
    const again = await decide('posts', post.id, 'approve', true)
    expect(again.headers.location).toBe('/demo/review?done=0')
    // The late approval has not overwritten the refusal, which is stored as 3.
    expect(statusOf(post.id)).toBe(3)
  })
})

describe('review console with the demo stand-ins off', () => {
  it('is not there', async () => {
    const off = await testServer({ settings: { demo: false } })
    try {
      // Page, JSON list and decision route must all be gone, since hiding the page alone would
      // leave decisions open to a direct POST.
      for (const url of ['/demo/review', '/demo/review.json']) {
        expect((await off.app.inject({ url })).statusCode).toBe(404)
      }
      expect(
        (
          await off.app.inject({
            method: 'POST',
            url: '/demo/review/posts/1',
            headers: FORM,
            payload: 'decision=approve',
          })
        ).statusCode,
      ).toBe(404)
    } finally {
      await off.close()
    }
  })
})
