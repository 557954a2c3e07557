/*
 * Exercises the settings page and the credentials list: editing the nickname and avatar, following
 * links, and signing out. Most tests mount the page through openSetUp, which supplies a filled
 * store and canned answers, and then read back the requests, the page stack and the remaining
 * store keys. Signing out has two halves that are tested separately: the phone drops its session
 * at once, and the backend is told then or, failing that, later from the tokens kept under
 * endedSessions. The last group repeats the nickname and sign-out paths against a real backend,
 * where a direct request with the old token shows whether the session still lives.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { config, webUrl } from '../../config.ts'
import { platform, type UploadOptions } from '../../platform/index.ts'
import { uiState } from '../../platform/ui.ts'
import { uploadTimestamp } from '../../api/fileUpload.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import type { Responder } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import './setUp.vue'
import './oppolist.vue'

const USER = 'shopServer/user/getUserInfo'
const UPDATE = 'shopServer/user/updateUserInfo'
const LOGOUT = 'shopServer/user/loginOut'

/**
 * Filled with more than the session so that the logout test can tell removed keys from kept ones:
 * of these, just anmiCheck and storeIds outlive a sign-out.
 */
const stored = {
  token: 'tok-9',
  userInfo: { headUrl: '', nickname: '老用户', openId: '', id: 9, anchor: 0 },
  boxChoiceIndex: 2,
  showpop: 1 as const,
  rechargeCheck: true,
  payStatusAskedAt: 1,
  yearCheck: true,
  anmiCheck: false,
  storeIds: '12,13',
}

/**
 * The caller's answers are spread after the defaults, so a test can replace one route, such as
 * LOGOUT, and keep the others.
 */
async function openSetUp(backend: Record<string, Responder> = {}) {
  return mountApp({
    start: '/pagesnew/me/setUp',
    store: stored,
    backend: {
      [USER]: { nickname: '开盒达人', headUrl: '/uploads/old.png' },
      [UPDATE]: null,
      [LOGOUT]: null,
      ...backend,
    },
    screens: {
      '/pages/login/login': loggingScreen('login'),
      '/pagesnew/me/webview': loggingScreen('web'),
      '/pagesnew/me/unsubscribe': loggingScreen('closure'),
      '/pagesnew/me/playLimit': loggingScreen('limits'),
    },
  })
}

/**
 * Looks the field up anew at each call, so a value read after a reload comes from the element then
 * on the page.
 */
const nicknameField = (app: Harness) => app.find('.row__input')

describe('settings: profile', () => {
  it('shows the avatar and the nickname of the user record', async () => {
    const app = await openSetUp()
    expect(app.title()).toBe('设置')
    expect(app.find('.avatar img').attributes('src')).toBe('/uploads/old.png')
    expect((nicknameField(app).element as HTMLInputElement).value).toBe('开盒达人')
  })

  // The text goes out exactly as typed: spaces are not trimmed and an empty name is not held back.
  // With typed undefined the field is never touched, yet the blur still sends the loaded name.
  it.each([
    ['unchanged', undefined, '开盒达人'],
    ['changed', '  新名字 ', '  新名字 '],
    ['emptied', '', ''],
  ])('leaving the nickname field %s sends what it holds, then reloads the record', async (_, typed, sent) => {
    const app = await openSetUp()
    if (typed !== undefined) await nicknameField(app).setValue(typed)
    await nicknameField(app).trigger('blur')
    await app.flush()
    expect(app.requests(UPDATE).map((r) => r.data)).toEqual([{ nickname: sent, time: expect.any(String) }])
    // One load came from opening the page, the second follows the save.
    expect(app.requests(USER)).toHaveLength(2)
  })

  it("a refused nickname shows the server's message and loads nothing", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await openSetUp({ [UPDATE]: reply.error('昵称为1到20个字') })
    await nicknameField(app).setValue('')
    await nicknameField(app).trigger('blur')
    await app.advance(200)
    expect(app.toasts()).toEqual(['昵称为1到20个字'])
    // The single request is the load on opening; a refused save must not trigger another.
    expect(app.requests(USER)).toHaveLength(1)
  })
})

describe('settings: the avatar', () => {
  // Puts a fixed picture and a recording upload in place before the test taps the avatar. The
  // options are recorded before the answer is produced, so an upload that then fails is still
  // listed.
  async function withUpload(answer: () => Promise<{ statusCode: number; data: unknown }>) {
    const app = await openSetUp()
    const picture = new Blob(['\x89PNG'], { type: 'image/png' })
    app.phone.platform.device.chooseImage = async () => ({ file: picture, url: 'blob:1' })
    const uploads: UploadOptions[] = []
    // the installed services, not the phone's copy: upload is a service of its own
    platform.upload = async (options) => {
      uploads.push(options)
      return answer()
    }
    return { app, uploads, picture }
  }

  it('uploads the chosen picture as "file" with the token and a 16-digit timestamp, then saves its address', async () => {
    // The body comes as JSON text here and as a ready object in the refusal test below, so the
    // code under test has to cope with both forms.
    const { app, uploads, picture } = await withUpload(async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 0, message: '', data: '/uploads/new.png' }),
    }))
    await app.tap('.avatar')
    expect(uploads).toHaveLength(1)
    const [upload] = uploads
    expect(upload).toMatchObject({
      url: `${config.baseURL}shopServer/fileUpload/imageUpload`,
      name: 'file',
      file: picture,
      timeout: 60000,
    })
    expect(upload.header.token).toBe('tok-9')
    // Sixteen digits are the 13 of the current time in milliseconds followed by a three-digit
    // random tail, which slice(13) cuts off for the range check.
    expect(String(upload.header.timestamp)).toMatch(/^\d{16}$/)
    const tail = Number(String(upload.header.timestamp).slice(13))
    expect(tail).toBeGreaterThanOrEqual(100)
    expect(tail).toBeLessThanOrEqual(999)
    expect(app.toasts()).toEqual(['上传图片成功！'])
    expect(uiState.toast).toMatchObject({ icon: 'success', duration: 2000 })
    expect(app.lastRequest(UPDATE)?.data).toEqual({ headUrl: '/uploads/new.png', time: expect.any(String) })
    expect(app.requests(USER)).toHaveLength(2)
  })

  // The rows fit 100 plus the whole part of 900 × random: 0.5 gives 100 + 450 = 550, and 0.9999
  // gives 100 + 899 = 999, so the tail never grows to four digits.
  it.each([
    [0, 100],
    [0.5, 550],
    [0.9999, 999],
  ])('the timestamp ends in a number from 100 to 999 (random %j → %j)', (random, tail) => {
    // Clock and random source are passed in, which makes the result exact. The tail is appended as
    // digits, not added to the time.
    expect(uploadTimestamp(1717171717123, () => random)).toBe(`1717171717123${tail}`)
  })

  it('shows the message of a refused upload for 2 s and changes nothing', async () => {
    // The HTTP status is 200 although the upload is refused; the refusal is told by the code in
    // the body.
    const { app } = await withUpload(async () => ({
      statusCode: 200,
      data: { code: 1, message: '只能上传PNG、JPEG或WebP图片', data: null },
    }))
    await app.tap('.avatar')
    expect(app.toasts()).toEqual(['只能上传PNG、JPEG或WebP图片'])
    expect(uiState.toast?.duration).toBe(2000)
    expect(app.requests(UPDATE)).toEqual([])
  })

  it('shows nothing when the upload gets no answer, or no picture is chosen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app } = await withUpload(async () => {
      throw { errMsg: 'uploadFile:fail' }
    })
    await app.tap('.avatar')
    // The second tap stands for a user who closes the picker. The empty toast list afterwards
    // covers both this case and the failed upload before it.
    app.phone.platform.device.chooseImage = async () => null
    await app.tap('.avatar')
    expect(app.toasts()).toEqual([])
    expect(app.requests(UPDATE)).toEqual([])
  })
})

describe('settings: links', () => {
  // The whole address is encoded so that its own colons, slashes or query marks stay inside the
  // url parameter of the webview page.
  const page = (path: string) => `/pagesnew/me/webview?url=${encodeURIComponent(webUrl(path))}`

  it.each([
    ['关于我们', page('web/agreement/aboutUs.html')],
    ['隐私政策', page('web/agreement/privacyPolicy.html')],
    ['服务协议', page('web/agreement/serviceAgreement.html')],
    ['消费限额与暂停', '/pagesnew/me/playLimit'],
    ['注销账户', '/pagesnew/me/unsubscribe'],
  ])('"%s" opens %s', async (label, url) => {
    const app = await openSetUp()
    // Comparing the full list fixes the order of the links too, so a new row has to be added here
    // as well as to the table.
    expect(app.findAll('.row--link .row__label').map((l) => l.text())).toEqual([
      '关于我们',
      '隐私政策',
      '服务协议',
      '消费限额与暂停',
      '注销账户',
    ])
    await app.tapText(label)
    expect(app.stack()).toEqual(['/pagesnew/me/setUp', url])
  })

  it.each([
    ['软著证书', page('web/playProduce/produce2.html')],
    ['营业执照', page('web/playProduce/produce3.html')],
  ])('the credential "%s" opens %s', async (label, url) => {
    // Mounted without a token, so the credentials have to open for someone who is not signed in.
    const app = await mountApp({
      start: '/pagesnew/me/oppolist',
      screens: { '/pagesnew/me/webview': loggingScreen('web') },
    })
    expect(app.findAll('.row__label').map((l) => l.text())).toEqual(['软著证书', '营业执照'])
    await app.tapText(label)
    expect(app.stack()).toEqual(['/pagesnew/me/oppolist', url])
  })
})

describe('settings: logout', () => {
  it('asks first; cancelling keeps everything', async () => {
    const app = await openSetUp()
    await app.tapText('退出登录')
    expect(app.modals()).toEqual([{ title: '提示', content: '确定要退出登录吗？', showCancel: true }])
    await app.answerModal(false)
    expect(app.requests(LOGOUT)).toEqual([])
    expect(app.store.get('token')).toBe('tok-9')
  })

  it('removes the session and the 18+ declarations, keeps the preferences and waiting ids, and relaunches on the login page', async () => {
    const app = await openSetUp()
    await app.tapText('退出登录')
    await app.answerModal(true)
    expect(app.requests(LOGOUT)).toHaveLength(1)
    // The request must still carry the token although the sign-out removes it from the store, so
    // the token has to be taken before the keys are cleared.
    expect(app.lastRequest(LOGOUT)?.headers.token).toBe('tok-9')
    // Listing all the keys left, instead of probing for removed ones, makes the test fail when a
    // sign-out leaves any other stored key behind. Sorting makes the result independent of
    // insertion order.
    expect([...app.phone.store.values.keys()].sort()).toEqual(['anmiCheck', 'storeIds'])
    expect(app.stack()).toEqual(['/pages/login/login'])
  })

  // The last column says whether the token is kept for another try. An unauthorized answer counts
  // as done, because the session is already gone; a timeout, a refusal or a 502 leaves that open.
  it.each([
    ['ends the session', reply.ok(null), false],
    ['had ended it before', reply.unauthorized(), false],
    ['cannot be reached', reply.fail(), true],
    ['does not answer in time', reply.hang(), true],
    ['refuses', reply.error('退出失败'), true],
    ['fails with a status', reply.status(502, ''), true],
  ])('signs out on the phone at once when the backend %s, and says nothing', async (_name, answer, kept) => {
    const app = await openSetUp({ [LOGOUT]: answer })
    await app.tapText('退出登录')
    await app.answerModal(true)
    // Checked before any time passes, so even the request that hangs cannot delay leaving the
    // page.
    expect(app.stack()).toEqual(['/pages/login/login'])
    expect(app.store.has('token')).toBe(false)
    // Ten seconds of test time let late outcomes arrive; none of them may raise a toast or move
    // the page.
    await app.advance(10_000)
    expect(app.toasts()).toEqual([])
    expect(app.stack()).toEqual(['/pages/login/login'])
    // After a delivered sign-out the key is absent, not an empty list.
    expect(app.store.get('endedSessions')).toEqual(kept ? ['tok-9'] : undefined)
  })

  it('tells the backend of an offline sign-out when the connection comes back, with the ended token', async () => {
    const app = await openSetUp({ [LOGOUT]: reply.fail() })
    await app.tapText('退出登录')
    await app.answerModal(true)
    // the next person signs in on the same phone before the network is back
    app.store.set('token', 'tok-next')
    app.phone.backend.set(LOGOUT, reply.ok(null))
    app.phone.network(false)
    await app.flush()
    // Losing the connection must not set off a retry, so the count is still that of the first
    // failed attempt.
    expect(app.requests(LOGOUT)).toHaveLength(1)
    app.phone.network(true)
    await app.flush()
    // The retry has to use the ended token and not the one now in the store; otherwise it would
    // sign out the next person.
    expect(app.requests(LOGOUT).map((r) => r.headers.token)).toEqual(['tok-9', 'tok-9'])
    expect(app.store.has('endedSessions')).toBe(false)
    expect(app.store.get('token')).toBe('tok-next')
    // told once: a later change of the connection sends nothing
    app.phone.network(true)
    await app.flush()
    expect(app.requests(LOGOUT)).toHaveLength(2)
  })

  it('after a start with nothing to tell, a sign-out still reaches the backend at once', async () => {
    // startUp also runs the app's start, which finds no endedSessions here. That empty pass must
    // not keep the later sign-out from being sent.
    const app = await mountApp({
      start: '/pagesnew/me/setUp',
      startUp: true,
      store: stored,
      backend: {
        [USER]: { nickname: '开盒达人', headUrl: '' },
        [LOGOUT]: null,
        'shopServer/version/getVersionInfoByPlatform/*': null,
      },
      screens: { '/pages/login/login': loggingScreen('login') },
    })
    await app.tapText('退出登录')
    await app.answerModal(true)
    expect(app.requests(LOGOUT).map((r) => r.headers.token)).toEqual(['tok-9'])
    expect(app.store.has('endedSessions')).toBe(false)
  })

  it('tells the backend at the next start of the app', async () => {
    const app = await mountApp({
      start: '/pages/login/login',
      startUp: true,
      store: { endedSessions: ['tok-1', 'tok-2'] },
      backend: {
        // Answers by token, so one waiting sign-out succeeds and the other fails within the same
        // start. The failure must leave tok-2 waiting without bringing tok-1 back.
        [LOGOUT]: (r: { headers: Record<string, unknown> }) =>
          r.headers.token === 'tok-1' ? reply.ok(null) : reply.fail(),
        'shopServer/version/getVersionInfoByPlatform/*': null,
      },
      screens: { '/pages/login/login': loggingScreen('login') },
    })
    expect(app.requests(LOGOUT).map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(app.store.get('endedSessions')).toEqual(['tok-2'])
  })
})

describe('settings on the real backend', () => {
  /** the settings of a signed-in user of a fresh backend, and that user's session token */
  async function openOnServer() {
    // Assigned by the seed while mountApp runs, so it has its value once the mount has been
    // awaited.
    let token = ''
    const app = await mountApp({
      start: '/pagesnew/me/setUp',
      screens: { '/pages/login/login': loggingScreen('login') },
      realBackend: {
        seed: (server) => {
          token = addUser(server.db).token
          return { token }
        },
      },
    })
    return { app, token }
  }

  it(
    'a saved nickname comes back from the server; after logout the old token is refused',
    { timeout: 30_000 },
    async () => {
      const { app, token } = await openOnServer()
      await nicknameField(app).setValue('  夜市淘宝人 ')
      await nicknameField(app).trigger('blur')
      await app.flush()
      // The phone sends the spaces along, as the table above shows, so the trimmed name proves
      // that the field was refilled from the server's record.
      expect((nicknameField(app).element as HTMLInputElement).value).toBe('夜市淘宝人')
      await app.tapText('退出登录')
      await app.answerModal(true)
      expect(app.stack()).toEqual(['/pages/login/login'])
      // Asks the server directly with the remembered token, since the app itself no longer holds
      // one.
      const res = await app.server!.inject({
        url: '/api/shopServer/user/getUserInfo?time=0',
        headers: { token },
      })
      expect(res.json().code).toBe(401)
    },
  )

  it(
    'a sign-out without network ends the session on the server once the connection is back',
    { timeout: 30_000 },
    async () => {
      const { app, token } = await openOnServer()
      const online = platform.request
      platform.request = () => Promise.reject({ errMsg: 'request:fail' })
      await app.tapText('退出登录')
      await app.answerModal(true)
      expect(app.stack()).toEqual(['/pages/login/login'])
      // Goes straight to the server and not through platform.request, so it works while the app is
      // cut off. Code 0 shows that the session outlives the offline sign-out.
      const info = () =>
        app.server!.inject({ url: '/api/shopServer/user/getUserInfo?time=0', headers: { token } })
      expect((await info()).json().code).toBe(0)

      // The working request function has to be back before the network event, because that event
      // sets off the retry.
      platform.request = online
      app.phone.network(true)
      await app.flush()
      expect((await info()).json().code).toBe(401)
      expect(app.store.has('endedSessions')).toBe(false)
    },
  )
})
