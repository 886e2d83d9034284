/**
 * Every form sends the one way. Each row fills its form the way a user does; then:
 * - a refusal by the server shows its message and the form is compared with itself;
 * - the submission is cut off in flight: the request layer keeps the page, so everything typed and
 *   picked is still on the form;
 * - back on the network, a thumb's double tap with an immediate answer sends once, the server takes
 *   it, and the second tap does nothing on the screen the form left for;
 * - the form says it went through and leaves: the screen it lands on shows the record, and back from
 *   there never shows the sent form again.
 */
import { resolve } from 'node:path'
import { chromium, type Browser, type Page, type Response } from '@playwright/test'
import { test, expect, signIn, visiblePage } from '../fixtures'
import { chromiumPath } from '../chromium'
import { writeQrVideo } from '../qrVideo'
import { FORMS, onRoute } from './formRows'
import { TIME_ZONE } from '../../server/dates.ts'

/** What the form shows: every field's value and the photos. */
const formState = (page: Page) =>
  visiblePage(page).evaluate((frame) => ({
    fields: [...frame.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map(
      (field) => field.value,
    ),
    photos: [...frame.querySelectorAll<HTMLImageElement>('[data-testid="photo"] img')].map((img) =>
      img.getAttribute('src'),
    ),
    checked: [...frame.querySelectorAll('[role="checkbox"], [role="radio"]')].map((box) =>
      box.getAttribute('aria-checked'),
    ),
    picked: [...frame.querySelectorAll('[data-testid="picked-item"]')].map((item) => item.textContent),
  }))

test.describe.configure({ mode: 'parallel' })

/** A form's submission, not a photo's upload or a screen's load. */
const isSubmission = (url: URL, method: string) =>
  method !== 'GET' && url.pathname.startsWith('/vemo-web/') && !url.pathname.endsWith('/common/upload')

for (const form of FORMS) {
  test(`${form.path}: a refusal (and a dropped connection, without a draft) keeps the form, a double tap sends once and opens nothing more, the sent form never shows again`, async ({
    app: plain,
    demo,
  }, info) => {
    test.setTimeout(90_000)
    let camera: Browser | undefined
    let app = plain
    if (form.camera) {
      // Chromium reads its fake camera's video at its start: a browser of its own
      const video = resolve(`e2e/.tmp/form-${info.workerIndex}.y4m`)
      writeQrVideo(video, await form.camera(demo))
      camera = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
          '--no-first-run',
        ],
      })
      const context = await camera.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        timezoneId: TIME_ZONE,
        isMobile: true,
        hasTouch: true,
        geolocation: { longitude: 120.5512, latitude: 31.1862 },
        permissions: ['geolocation'],
      })
      app = await context.newPage()
      await app.addInitScript(() => window.localStorage.setItem('lanhe.app.privacyAccepted', '1'))
      await app.goto(demo.url + '/')
    }
    const uncaught: string[] = []
    app.on('pageerror', (error) => uncaught.push(error.message))
    try {
      if (!form.signedOut) await signIn(app, demo)
      await form.fill(app, demo)
      const before = await formState(app)
      // the form was really filled: more than one thing typed, picked or attached
      expect(before.fields.filter(Boolean).length + before.photos.length).toBeGreaterThan(1)

      const sent: string[] = []
      let mode: 'refuse' | 'drop' | 'pass' = 'refuse'
      await app.route(
        (url) => url.pathname.startsWith('/vemo-web/'),
        async (route) => {
          const request = route.request()
          if (!isSubmission(new URL(request.url()), request.method())) return route.fallback()
          sent.push(request.url())
          if (mode === 'refuse') return route.fulfill({ json: { code: 500, msg: '演示服务器拒绝了这次提交' } })
          if (mode === 'drop') return route.abort('connectionreset')
          return route.fallback()
        },
      )

      const submit = () => form.control(app).click()
      // refused: the server's message (or the form's own), and every field as it was
      await submit()
      await expect(app.getByText(form.refusedText ?? '演示服务器拒绝了这次提交', { exact: true })).toBeVisible()
      await onRoute(app, form.path)
      expect(await formState(app)).toEqual(before)
      const request = sent[0]

      // dropped in flight: the network is named, and every field as it was; a form that keeps a draft
      // puts its record into the outbox instead (e2e/outbox.spec.ts)
      const kept = (await visiblePage(app).getByTestId('draft-discard').count()) > 0
      if (!kept) {
        mode = 'drop'
        await submit()
        await expect.poll(() => sent.length, { message: 'the form sent nothing again' }).toBe(2)
        await expect(app.getByText('网络异常，请稍后重试')).toBeVisible()
        await onRoute(app, form.path)
        expect(await formState(app)).toEqual(before)
      }
      const tries = kept ? 2 : 3

      // back on the network, a thumb's double tap with an immediate answer: the first tap sends, the
      // second lands where "提交" was, on whatever the next screen has there, and must do nothing
      mode = 'pass'
      const resent = (response: Response) => response.url() === request && response.request().method() !== 'GET'
      const answer = app.waitForResponse(resent, { timeout: 15_000 })
      // a raw tap is not retried as a click is: the refusal's toast (with its mask on the account forms) has gone
      await expect(app.locator('.van-toast:visible, .van-overlay:visible')).toHaveCount(0)
      await form.control(app).scrollIntoViewIfNeeded()
      const box = (await form.control(app).boundingBox())!
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
      const firstTap = Date.now()
      await app.touchscreen.tap(x, y)
      // the second tap comes once the form has gone (or, for an editor that stays, has said it went through)
      if (form.landsOn === form.path) await app.getByText(form.sentText ?? '提交成功', { exact: true }).waitFor()
      else
        await app.waitForFunction(
          (route) =>
            document.querySelector('section.page-frame:not([style*="display: none"])')?.getAttribute('data-route') !==
            route,
          form.path,
        )
      const pause = 150 - (Date.now() - firstTap)
      if (pause > 0) await app.waitForTimeout(pause)
      await app.touchscreen.tap(x, y)
      expect(await (await answer).json()).toMatchObject({ code: 200 })
      await expect(app.getByText(form.sentText ?? '提交成功', { exact: true })).toBeVisible()
      // nothing else opened: the landing screen is on top, with no picker or panel over it
      await onRoute(app, form.landsOn)
      await expect(app.locator('.van-popup:not(.van-toast):visible, .van-overlay:visible')).toHaveCount(0)
      await form.undo?.(demo)
      expect(sent.filter((url) => url === request)).toHaveLength(tries)

      // the form has left for the screen that shows the record; back never shows the sent form
      await onRoute(app, form.landsOn)
      await form.shows?.(app)
      if (!form.backLeavesApp) {
        await app.goBack()
        await expect(visiblePage(app)).not.toHaveAttribute('data-route', form.landsOn)
        await expect(visiblePage(app)).not.toHaveAttribute('data-route', form.path)
      }
      // nothing sent the record again (signing out after a new password is a request of its own)
      expect(sent.filter((url) => url === request)).toHaveLength(tries)
      expect(uncaught).toEqual([])
    } finally {
      await camera?.close()
    }
  })
}
