/*
 * Opens an account in a real page by two routes: registration with a password followed by a
 * sign-in, and sign-up by code with the details completed on a further page. The code comes from
 * the demo outbox the server answers at /demo/sms.json. Each test then compares what the page left
 * in localStorage with the user the server's database finds for that token. The steps depend on
 * one another: the code must be requested before the outbox is read.
 */
import { expect, it } from 'vitest'
import { userByToken } from '../server/src/http/auth.ts'
import { journeys, reach, useApp } from './harness.ts'

journeys('account', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('registers a new number with the code from the outbox, signs in and stays signed in across a reload', async () => {
    screenshotOnFailure('account-register-sign-in')
    const { page, url } = ctx
    const mobile = '13712345678'
    const password = 'tolmere-88'
    // The app's route lives in the hash, so this is asked anew on each poll until the navigation
    // has happened.
    const hash = () => page.evaluate(() => location.hash)

    await page.goto(`${url}/#/pageshop/login/register`)
    const register = await reach(page, 'pageshop/login/register')
    await register.locator('input[name="mobile"]').fill(mobile)
    await register.locator('.code-button').click()
    // Without the agreement nothing is sent.
    await page.locator('.vm-toast', { hasText: '请阅读并同意协议' }).waitFor()
    await register.locator('.member-register__tick').click()
    await register.locator('.code-button').click()
    await page.locator('.vm-toast', { hasText: '验证码已发送' }).waitFor()
    // The button counts down once a code is sent; the pattern takes any number of seconds, since
    // the count may have moved on before it is read.
    await expect.poll(() => register.locator('.code-button').textContent()).toMatch(/^\d+秒后重新获取$/)

    const outbox = await fetch(`${url}/demo/sms.json?mobile=${mobile}`).then((r) => r.json())
    const code: string = outbox.messages[0].code
    expect(code).toMatch(/^\d{6}$/)
    await register.locator('input[name="code"]').fill(code)
    await register.locator('input[name="password"]').fill(password)
    await register.locator('.member-register__submit').click()

    await page.locator('.vm-toast', { hasText: '注册成功，请登录' }).waitFor()
    const login = await reach(page, 'pageshop/login/login')
    // Registration hands the number on in the query of the sign-in page, which is where the
    // filled-in account field below gets checked.
    await expect.poll(hash).toBe(`#/pageshop/login/login?mobile=${mobile}`)
    // the new number is filled in
    expect(await login.locator('input[name="account"]').inputValue()).toBe(mobile)
    await login.locator('input[name="password"]').fill(password)
    await login.locator('.member-login__submit').click()
    await page.locator('.vm-toast', { hasText: '登录成功' }).waitFor()
    await expect.poll(hash, { timeout: 5000 }).toBe('#/pages/Home/Home')
    await expect.poll(() => page.locator('.tab-bar__item').count()).toBe(4)

    const stored = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('velmora:token') ?? '""') as string)
    // Values are kept as JSON. A missing token reads as an empty string, which the 64-digit
    // pattern then refuses.
    const token = await stored()
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(userByToken(ctx.running.app.db, token)?.mobile).toBe(mobile)
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:userInfo') ?? 'null'))
    // The default nickname ends in the last four digits of the number: 13712345678 gives 用户5678.
    expect(record).toMatchObject({ token, mobile, nickname: `用户${mobile.slice(-4)}` })

    // After a reload the calls of the request layer carry the stored token.
    const carried = page.waitForRequest((r) => r.url().includes('/api/') && r.headers().token !== undefined)
    // The wait for a request with a token header was started before this reload and is awaited
    // after it, so a call made early in the page's start is not missed.
    await page.reload()
    await reach(page, 'pages/Home/Home')
    expect((await carried).headers().token).toBe(token)
    expect(await stored()).toBe(token)
  })

  it('signs a new number up by code, completes the account and restarts at home signed in', async () => {
    screenshotOnFailure('account-code-sign-up')
    const { page, url } = ctx
    const mobile = '13787654321'

    // A clean phone: nothing kept from an earlier sign-in.
    await page.goto(url)
    // localStorage belongs to an origin, so the page has to be loaded from the app's address
    // before it can be cleared.
    await page.evaluate(() => localStorage.clear())
    // The added query makes the browser load the document again. A change of hash alone would keep
    // the running app and whatever it holds in memory.
    await page.goto(`${url}/?fresh#/pages/Login/Login`)
    const login = await reach(page, 'pages/Login/Login')
    await login.locator('input[name="mobile"]').fill(mobile)
    await login.locator('.code-button').click()
    await page.locator('.vm-toast', { hasText: '验证码已发送' }).waitFor()
    const outbox = await fetch(`${url}/demo/sms.json?mobile=${mobile}`).then((r) => r.json())
    await login.locator('input[name="captcha"]').fill(outbox.messages[0].code)
    await login.getByRole('button', { name: '确定' }).click()

    const fillin = await reach(page, 'pages/Login/FillinInfo/FillinInfo')
    await fillin.locator('input[name="nickname"]').fill('桥头小吴')
    await fillin.locator('input[name="passwd"]').fill('tolmere-99')
    await fillin.locator('input[name="passmd"]').fill('tolmere-99')
    await fillin.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '注册成功' }).waitFor()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/Home/Home')

    const read = (key: string) =>
      page.evaluate((k) => JSON.parse(localStorage.getItem(`velmora:${k}`) ?? 'null'), key)
    const token = await read('token')
    expect(userByToken(ctx.running.app.db, token)?.nickname).toBe('桥头小吴')
    expect(await read('mobile')).toBe(mobile)
    expect(await read('nickname')).toBe('桥头小吴')
    // Unlike the registration and sign-in above, this route leaves no userInfo record, just the
    // separate keys; read gives null for a key that is not there.
    expect(await read('userInfo')).toBeNull()
  })
})
