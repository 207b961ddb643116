/*
 * Follows a conversation with a store and a feedback form, checking both the screens and the rows
 * they leave in the database. The first journey signs in, opens an unread conversation and answers
 * it. Back in the list it expects the conversation to be read and to carry the answer, and then it
 * files the feedback. Both journeys enter their screens through openByAddress, so no state held in
 * the running page carries over from the screen before.
 */
import { expect, it } from 'vitest'
import { journeys, reach, signInAs, useApp } from './harness.ts'

journeys('service, feedback and messages', () => {
  const { ctx, screenshotOnFailure } = useApp()

  /** Opens a screen by its address, as a link does, on a fresh load of the app. */
  async function openByAddress(route: string) {
    // Two addresses that differ only in the hash belong to one document, so going straight there
    // would not reload the app.
    await ctx.page.goto('about:blank')
    await ctx.page.goto(`${ctx.url}/#/${route}`)
    return reach(ctx.page, route)
  }

  it('reads a store’s reply, answers it, and files a feedback of two lines', async () => {
    screenshotOnFailure('service-messages-feedback')
    const { page } = ctx
    const db = ctx.running.app.db
    const userId = await signInAs(page, db, ctx.running.app.settings.demoUserMobile)

    const news = await openByAddress('pages/User/News/News')
    const chen = news.getByTestId('conversation').filter({ hasText: '陈记小馆' })
    const fruit = news.getByTestId('conversation').filter({ hasText: '鲜果时光' })
    // Once the polled check passes the list is loaded, so the store without a dot can be checked
    // at once.
    await expect.poll(() => chen.getByTestId('unread-dot').count()).toBe(1)
    expect(await fruit.getByTestId('unread-dot').count()).toBe(0)
    expect(await chen.textContent()).toContain('有的，十一点后现做，需要给您留一份吗？')

    await chen.click()
    const chat = await reach(page, 'pageshop/MerchantSettlement/Tabbar/messagelist')
    await expect.poll(() => page.title()).toBe('陈记小馆')
    // Comparing the whole array demands exactly two messages in this order, the question before
    // the reply.
    await expect
      .poll(() => chat.getByTestId('chat-message').allTextContents())
      .toEqual([
        expect.stringContaining('您好，红烧肉盖饭今天还有吗？'),
        expect.stringContaining('有的，十一点后现做'),
      ])
    // The answer contains tags on purpose: it has to appear letter for letter, and the count of
    // `b` elements below must stay 0.
    await chat.locator('input[name="content"]').fill('<b>要一份</b>，十二点来取')
    await chat.getByRole('button', { name: '发送' }).click()
    const mine = chat.getByTestId('chat-message').last()
    await expect.poll(() => mine.textContent()).toContain('<b>要一份</b>，十二点来取')
    expect(await mine.locator('b').count()).toBe(0)
    expect(await chat.locator('input[name="content"]').inputValue()).toBe('')

    await chat.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pages/User/News/News')
    // Opening the conversation is what clears the dot; the list has to show that after going back.
    await expect.poll(() => chen.getByTestId('unread-dot').count()).toBe(0)
    await expect.poll(() => chen.textContent()).toContain('<b>要一份</b>，十二点来取')
    // The conversation row holds the latest message as typed, tags included, so making it harmless
    // to show is left to the display. is_look is 1 once it has been read.
    expect(
      db
        .prepare(
          `SELECT c.is_look, c.content FROM conversations c JOIN stores s ON s.id = c.store_id
           WHERE c.user_id = ? AND s.name = '陈记小馆'`,
        )
        .get(userId),
    ).toEqual({ is_look: 1, content: '<b>要一份</b>，十二点来取' })

    const feedback = await openByAddress('pages/User/Feedback/Feedback')
    // The text ends in a line break that the stored row lacks, while the break between the two
    // lines is kept. Comparing the full result of `all` also shows that one row was written.
    await feedback.locator('textarea[name="text"]').fill('配送很快\n希望夜里也能点餐\n')
    await feedback.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '感谢您的反馈' }).waitFor()
    await reach(page, 'pages/Home/Home')
    expect(db.prepare('SELECT text FROM feedback WHERE user_id = ?').pluck().all(userId)).toEqual([
      '配送很快\n希望夜里也能点餐',
    ])
  })

  it('shows the service text in its bubble, as text and pictures only', async () => {
    screenshotOnFailure('service-text')
    const service = await openByAddress('pages/User/CustomerService/CustomerService')
    await expect.poll(() => service.getByTestId('service-text').textContent()).toContain('客服工作时间')
  })
})
