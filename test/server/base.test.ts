import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../server'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7a6a0f90000000049454e44ae426082', 'hex')

async function upload(token: string | undefined, body: Buffer, name = 'a.png') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(body)]), name)
  const res = await fetch(`${s.baseUrl}/file/uploadFile`, { method: 'POST', body: form, headers: token ? { 'x-token': token } : {} })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: { tempFileUrl: string } | null } }
}

describe('demo server foundations', () => {
  it('answers every dictionary the screens ask for, in its order', async () => {
    const { client } = s.client()
    for (const code of ['MERCHANDISE_TYPE', 'HOTEL_TYPE', 'scenic_type', 'art_type', 'cultural_type', 'VIDEO_LIVE']) {
      const entries = await client.get<Array<{ code: string; name: string }>>(`/dicData/getBaseDictionaryData?code=${code}`)
      expect(entries.length, code).toBeGreaterThan(1)
      expect(Object.keys(entries[0]).sort()).toEqual(['code', 'name'])
    }
    await expect(client.get('/dicData/getBaseDictionaryData')).rejects.toThrow('请填写字典编码')
  })

  it('signs in with the same answer for a wrong password and an unknown number', async () => {
    const { client } = s.client()
    const wrong = client.post('/login', { type: 1, phone: '13800000001', password: 'nope' })
    const unknown = client.post('/login', { type: 1, phone: '13000000000', password: 'nope' })
    await expect(wrong).rejects.toThrow('手机号或密码错误')
    await expect(unknown).rejects.toThrow('手机号或密码错误')
    const token = await s.login()
    const me = await s.client(token).client.get<{ phone: string; checkedUser: boolean }>('/user/getCurrentUser')
    expect(me.phone).toBe('13800000001')
    expect(me.checkedUser).toBe(false)
  })

  it('answers 401 without a token, or with an unknown one', async () => {
    for (const token of [undefined, 'made-up-token']) {
      const c = s.client(token)
      await expect(c.client.get('/user/getCurrentUser')).rejects.toThrow('401')
      expect(c.ui.toasts).toHaveLength(1)
    }
  })

  it('stores image uploads of a signed-in user and serves them back', async () => {
    const token = await s.login()
    const ok = await upload(token, PNG)
    expect(ok.body.code).toBe(0)
    const url = ok.body.data!.tempFileUrl
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await fetch(url)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
  })

  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), '只能上传图片'],
    ['an empty file', Buffer.alloc(0), '文件为空'],
  ])('refuses %s', async (_n, body, msg) => {
    const token = await s.login()
    const r = await upload(token, body)
    expect(r.body).toMatchObject({ code: 1, msg })
  })

  it('refuses an upload without sign-in, and one over the size limit', async () => {
    expect((await upload(undefined, PNG)).status).toBe(401)
    const token = await s.login()
    const big = Buffer.concat([PNG, Buffer.alloc(s.ctx.settings.uploadMaxBytes + 10)])
    expect((await upload(token, big)).body).toMatchObject({ code: 1, msg: '文件过大' })
  })

  it('serves generated artwork for fixed picture paths and record photos, and nothing outside', async () => {
    const res = await fetch(`${s.origin}/static/images/profile/avatar.png?x-oss-process=image/resize,m_mfit,w_80,h_80`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const pic = await fetch(`${s.origin}/static/pic/${encodeURIComponent('景区')}/${encodeURIComponent('栖澜湖<&>')}.jpg`)
    expect(pic.headers.get('content-type')).toBe('image/jpeg')
    for (const evil of ['/static/..%2f..%2fpackage.json', '/static/uploads/..%2f..%2fqilan.sqlite', '/static/%2e%2e/app.ts']) {
      const r = await fetch(s.origin + evil)
      expect(r.status, evil).toBe(404)
    }
  })

  it('answers an unknown API path and malformed JSON with a clear envelope', async () => {
    const notFound = await fetch(`${s.baseUrl}/nope`)
    expect(notFound.status).toBe(404)
    expect(await notFound.json()).toMatchObject({ code: 404 })
    const bad = await fetch(`${s.baseUrl}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{oops' })
    expect(await bad.json()).toMatchObject({ code: 1, msg: '请求格式不正确' })
  })

  it('pages resources, with distances and distance order from a position', async () => {
    const { client } = s.client()
    const page = await client.get<{ total: number; records: Array<{ resourceName: string; distance: number }> }>('/resource/page', {
      params: { resourceType: 'scenic', current: 1, size: 3, sortType: 2, lat: 30.2705, lon: 119.7151 },
    })
    expect(page.total).toBeGreaterThan(3)
    expect(page.records).toHaveLength(3)
    expect(page.records[0].resourceName).toBe('古澜书院')
    const d = page.records.map((r) => r.distance)
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    await expect(client.get('/resource/page', { params: { current: -1 } })).rejects.toThrow('参数超出范围')
    await expect(client.get('/resource/page', { params: { size: 100000 } })).rejects.toThrow('参数超出范围')
  })
})
