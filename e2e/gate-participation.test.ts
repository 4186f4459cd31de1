/*
 * Fills in the complaint and volunteer forms as a signed-in visitor in a browser, then checks the
 * outcome both on screen and in the demo's database. One demo and one picture file on disk are set
 * up before the tests and shared by them, so rows written by one test are still there for the
 * next. Each test opens its own phone, submits an incomplete form first to see the refusal,
 * completes it through the photo helper, and ends by reading the stored row and the phone's
 * collected errors.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, DEMO_USERS, startDemo, topPage } from './support'

let demo: Demo
/**
 * Stays empty until the temporary directory exists, which is how the cleanup knows whether there
 * is one to remove.
 */
let photo = ''

// A small PNG: 8 × 8 grey.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR42mNkYGD4z4AJRoUBAHvdB/8VxHs6AAAAAElFTkSuQmCC', 'base64')

beforeAll(async () => {
  demo = await startDemo()
  photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'gate-e2e-')), 'evidence.png')
  fs.writeFileSync(photo, PNG)
})
afterAll(async () => {
  await demo?.close()
  // The picture sits alone in its own directory, so the whole directory goes. Without the check, a
  // failed start would leave an empty path, whose dirname is ".", and the recursive removal would
  // target the working directory.
  if (photo) fs.rmSync(path.dirname(photo), { recursive: true, force: true })
})

/** Taps an add tile, picks "从相册选择" and feeds the file chooser the small picture. */
async function addPhoto(page: Page, tileName: string) {
  await topPage(page).getByRole('button', { name: tileName }).click()
  // Not awaited here: the listener has to be in place before the tap that opens the chooser, and
  // awaiting it first would block that tap until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(photo)
}

describe('citizen participation', () => {
  it('files a complaint with a photo, sees it in the list and withdraws it', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.signIn(DEMO_USERS.visitor.phone)
    await phone.goto('/pages/tousu/index?tab=0')
    const view = topPage(page)
    // isVisible answers at once without waiting, so it is polled until the page has rendered.
    await expect.poll(() => view.getByRole('button', { name: '提交' }).isVisible()).toBe(true)

    // The first failing check stops the submission.
    await view.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('请输入正确的手机号').isVisible()).toBe(true)

    await view.getByLabel('手机').fill('13800000001')
    await view.getByLabel('姓名').fill('林晓澜')
    await view.getByRole('radio', { name: '女' }).check()
    await view.getByLabel('被投诉方').fill('栖澜县青溪旅行社')
    await view.getByLabel('投诉事由').fill('导游强制购物，要求退还差价')
    // The counter follows the text typed above: 12 characters plus the full-width comma make 13.
    await expect.poll(() => view.getByText('13/200').isVisible()).toBe(true)
    await view.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('请上传凭证').isVisible()).toBe(true)

    await addPhoto(page, '添加凭证照片')
    await expect.poll(() => view.getByRole('img', { name: '凭证照片' }).count()).toBe(1)
    await phone.shot('gate-complaint-form')
    await view.getByRole('button', { name: '提交' }).click()

    // The list shows the new complaint first, waiting.
    const first = view.locator('.complaint').first()
    await expect.poll(() => first.innerText(), { timeout: 10_000 }).toContain('导游强制购物')
    expect(await first.innerText()).toContain('处理状态：待处理')
    await phone.shot('gate-complaint-list')

    await first.getByRole('button', { name: '撤销投诉' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    // The locator is resolved again on each poll, so this also needs the withdrawn complaint to
    // stay at the top of the list.
    await expect.poll(() => first.innerText()).toContain('处理状态：已撤销')

    // The seeded handled complaint shows its reply in the detail.
    await view
      .locator('.complaint', { hasText: '已处理' })
      .getByRole('button', { name: /自助投诉流水号/ })
      .click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/tousu/detail')
    await expect.poll(() => topPage(page).getByText('处理结果').isVisible()).toBe(true)
    await phone.shot('gate-complaint-detail')

    // Finds the row by the exact text typed into the form, so the two strings must change
    // together. Withdrawing keeps the row and marks it -1; a deleted row would leave nothing to
    // read.
    const stored = demo.ctx.db.prepare("SELECT accept_status FROM complaint WHERE content = '导游强制购物，要求退还差价'").get() as {
      accept_status: number
    }
    expect(stored.accept_status).toBe(-1)
    expect(phone.errors).toEqual([])
  })

  it('applies as a volunteer and sees the application in view mode', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.signIn(DEMO_USERS.visitor.phone)
    await phone.goto('/pages/volunteer/index?type=add')
    const view = topPage(page)
    await expect.poll(() => view.getByRole('button', { name: '确定' }).isVisible()).toBe(true)

    await view.getByLabel('姓名').fill('林晓澜')
    await view.getByRole('radio', { name: '女' }).check()
    await view.getByLabel('身份证号码').fill('330127199003151238')
    await view.getByLabel('手机号码').fill('13800000001')
    await view.getByLabel('住址').fill('栖澜县文昌路1号')
    await addPhoto(page, '上传身份证正面照')
    await addPhoto(page, '上传身份证背面照')
    await view.getByRole('button', { name: '确定' }).click()
    // Both identity card pictures are in by now, so the refusal is about the third one alone.
    await expect.poll(() => page.getByText('请上传证件照').isVisible()).toBe(true)
    await addPhoto(page, '上传证件照')
    await expect.poll(() => view.getByRole('img', { name: '证件照' }).count()).toBe(1)
    await phone.shot('gate-volunteer-add')
    await view.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('提交成功，请等待审核通过').isVisible()).toBe(true)

    // Later, the app started afresh on the view mode.
    const later = await demo.phone()
    await later.signIn(DEMO_USERS.visitor.phone)
    await later.goto('/pages/volunteer/index?type=view')
    const again = topPage(later.page)
    // Polled because the stored values arrive after the page opens; once the address is there, the
    // remaining fields are read without waiting.
    await expect.poll(() => again.getByLabel('住址').inputValue()).toBe('栖澜县文昌路1号')
    expect(await again.getByRole('radio', { name: '女' }).isChecked()).toBe(true)
    expect(await again.getByRole('img', { name: '身份证背面照' }).count()).toBe(1)
    expect(await again.getByRole('button', { name: '修改' }).isVisible()).toBe(true)
    await later.shot('gate-volunteer-view')
    const user = demo.ctx.db.prepare('SELECT volunteer_status FROM app_user WHERE phone = ?').get(DEMO_USERS.visitor.phone) as {
      volunteer_status: number
    }
    expect(user.volunteer_status).toBe(0)
    expect(phone.errors).toEqual([])
    expect(later.errors).toEqual([])
  })
})
