/*
 * Mounts the whole app on a simulated phone and follows what an Android user without consent
 * meets: the prompt, browse mode beneath it, and the fresh start after accepting. Most cases begin
 * with androidStart, press the prompt's buttons through answer, then read the page stack, the sent
 * requests and app.phone.opened. That list records "quit", "restart" and opened addresses, while
 * the mounted app itself runs on. A restart is therefore played by hand: storeOf copies the
 * phone's store and a second androidStart begins from it.
 */
import { describe, expect, it, vi } from 'vitest'
import { firePageHook, navigateBack, topPage } from '../../platform/navigation.ts'
import { mountApp, type Harness, type MountOptions } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import { config } from '../../config.ts'

const HOME = '/pages/reward/index'
const BROWSE = '/pages/index/liulan'
/**
 * The home screen and browse mode both ask this path, so the tests tell their requests apart by
 * order and by the data sent.
 */
const HOT = 'shopServer/box/getNotRecommendBox'
const UNREAD = 'shopServer/redBag/getUnReadRedBagTotalAmount'
const DISCOUNT = 'shopServer/box/showDiscountBox'
const HELP_INFO = 'shopServer/prize/getGoodsInfo'

/**
 * The price is in hundredths of a yuan: 1250 is expected on the card as "12.50". The id runs
 * through the name, text and pictures, so a card can be traced back to its record.
 */
const box = (id: number) => ({
  id,
  name: `盲盒 ${id}`,
  description: `第 ${id} 号的简介`,
  imageUrl: `/web/box/${id}.png`,
  price: 1250,
  priceRange: '5-999',
  goodsList: [{ imgUrlList: [`/web/g/${id}a.png`] }, { imgUrlList: [`/web/g/${id}b.png`] }],
})
/**
 * `from` lets a second page carry on with new ids: boxes(2, 11) gives boxes 11 and 12.
 */
const boxes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => box(from + i))

/** the app started on an Android phone that has no consent yet */
function androidStart(options: MountOptions = {}) {
  // `options` is spread over the defaults and would replace `backend` whole, so `backend` is built
  // again after it. A test that overrides one route thus keeps the other canned answers.
  return mountApp({
    start: HOME,
    platform: 'android',
    privacyConsent: false,
    screens: { '/pages/warehouse/index': loggingScreen('warehouse') },
    ...options,
    backend: {
      [HOT]: boxes(2),
      [UNREAD]: 0,
      [DISCOUNT]: null,
      [HELP_INFO]: { id: 3, name: '耳机', price: 100, imgUrlList: [], status: 2 },
      ...options.backend,
    },
  })
}
/**
 * Looked up afresh on every call, because the prompt comes, changes its text and goes during a
 * test.
 */
const dialog = (app: Harness) => app.wrapper.find('.privacy-prompt')
const dialogText = (app: Harness) => dialog(app).text().replace(/\s+/g, '')
async function answer(app: Harness, button: string) {
  // The text must match exactly: "同意" is also part of "暂不同意" and "同意并继续", so a looser search could
  // press the wrong button.
  const target = dialog(app)
    .findAll('button')
    .find((b) => b.text() === button)
  // Fails with the button's name instead of an unclear error on an undefined wrapper.
  if (!target) throw new Error(`the dialog has no button "${button}"`)
  await target.trigger('click')
  await app.flush()
}
/** the phone's store as it is now, to start the app again with it */
const storeOf = (app: Harness) =>
  Object.fromEntries(
    [...app.phone.store.values].map(([key, raw]) => [key, JSON.parse(raw)]),
  ) as MountOptions['store']

describe('an Android start without consent', () => {
  it('ends in browse mode with the hot boxes and no tab bar; the home screen did its load and show once', async () => {
    const app = await androidStart({ store: { token: 't', prizeUserId: 31 } })
    expect(app.stack()).toEqual([BROWSE])
    expect(app.title()).toBe('浏览模式')
    expect(app.wrapper.find('.tab-bar').exists()).toBe(false)

    // Relies on the order of sending: the home screen asks first, then browse mode. toEqual on the
    // second also proves that the home screen's `oppo` field is not sent along.
    const [homeList, browseList] = app.requests(HOT)
    expect(homeList.data).toMatchObject({ oppo: 'oppo', page: '1' })
    expect(browseList.data).toEqual({ limit: '10', page: '1', time: expect.any(String) })
    // Exactly one of each: a second request would mean the home screen had run its load or show
    // again while giving way to browse mode.
    expect(app.requests(UNREAD)).toHaveLength(1)
    expect(app.requests(DISCOUNT)).toHaveLength(1)
    expect(app.requests(HELP_INFO)).toHaveLength(1)

    const card = app.find('.box-card')
    expect(card.find('.box-card__name').text()).toBe('盲盒 1抽好物')
    expect(card.find('.box-card__desc').text()).toBe('第 1 号的简介')
    expect(card.find('.box-card__price').text()).toBe('12.50')
    expect(card.find('.box-card__range').text()).toBe('保底中5-999')
    expect(card.findAll('.box-card__goods img').map((i) => i.attributes('src'))).toEqual([
      '/pictures/64/web/g/1a.png',
      '/pictures/64/web/g/1b.png',
    ])
  })

  it('keeps a gift link for the start that has consent', async () => {
    const app = await androidStart({
      start: `${HOME}?storeIds=5,6&giftToken=${'T'.repeat(43)}`,
      store: { token: 't' },
    })
    // Gives delayed work time to run, so the check shows that the gift link does not pull the user
    // out of browse mode later on.
    await app.advance(1500)
    expect(app.path()).toBe(BROWSE)
    // The link's shop ids wait in the phone's store, which outlives the restart that follows a
    // consent.
    expect(app.store.get('storeIds')).toBe('5,6')
  })

  it('the prompt shows its texts; its links open in the phone browser', async () => {
    const app = await androidStart()
    expect(dialogText(app)).toMatch(/^服务协议和隐私政策感谢您信任并使用Korvesta！/)
    // the notice opens with a full-width space
    expect(dialog(app).find('.privacy-prompt__message').element.textContent).toMatch(/^\u3000/)
    expect(
      dialog(app)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['暂不同意', '同意'])
    // Both documents are linked twice, in the same order, so links[1] below is the first link to
    // the privacy policy.
    const links = dialog(app).findAll('a')
    expect(links.map((a) => a.text())).toEqual([
      '《服务协议》',
      '《隐私政策》',
      '《服务协议》',
      '《隐私政策》',
    ])
    await links[1].trigger('click')
    expect(app.phone.opened.at(-1)).toMatch(/web\/agreement\/privacyPolicy\.html$/)
    // Reading a document is no answer: the prompt has to stay open behind the browser.
    expect(dialog(app).exists()).toBe(true)

    // The first refusal does not close the prompt but turns it into the confirmation, whose
    // buttons have other names.
    await answer(app, '暂不同意')
    expect(dialogText(app)).toBe(
      '确认提示进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。退出应用同意并继续',
    )
  })

  it('refusing in both dialogs leaves the app', async () => {
    const app = await androidStart()
    await answer(app, '暂不同意')
    await answer(app, '退出应用')
    expect(app.phone.opened).toEqual(['quit'])
    expect(dialog(app).exists()).toBe(false)
  })

  // Each row is spread into the arguments, so `buttons` holds one press for the first row and two
  // for the second, which accepts only in the confirmation.
  it.each([['同意'], ['暂不同意', '同意并继续']])(
    'accepting (%s) starts the app afresh, which opens on the home tab',
    async (...buttons) => {
      const app = await androidStart()
      for (const button of buttons) await answer(app, button)
      expect(app.phone.opened).toEqual(['restart'])
      // "restart" was only recorded. The second mount still passes privacyConsent: false, so the
      // consent it finds has to come from the copied store.
      const again = await androidStart({ store: storeOf(app) })
      expect(again.stack()).toEqual([HOME])
      expect(again.wrapper.find('.tab-bar').exists()).toBe(true)
      expect(dialog(again).exists()).toBe(false)
    },
  )
})

describe('browse mode', () => {
  /** the start-up prompt refused once and left open: the user looks around beneath it */
  async function browsing(options: MountOptions = {}) {
    const app = await androidStart(options)
    // the phone refuses to quit, as a browser does: the user is still here
    await answer(app, '暂不同意')
    await answer(app, '退出应用')
    // Drops the "quit" recorded on the way here, so that later checks see only what their own
    // steps caused.
    app.phone.opened.length = 0
    return app
  }

  it('a box asks for the consent again; accepting restarts on the home tab', async () => {
    const app = await browsing()
    await app.tap('.box-card')
    // Anchored at the start to prove that the first prompt is back, not the "确认提示" text at which
    // the user refused before.
    expect(dialogText(app)).toMatch(/^服务协议和隐私政策/)
    await answer(app, '同意')
    expect(app.phone.opened).toEqual(['restart'])
    const again = await androidStart({ store: storeOf(app) })
    expect(again.path()).toBe(HOME)
  })

  it('a box, then refusing in both dialogs, closes the app', async () => {
    const app = await browsing()
    await app.tap('.box-card')
    await answer(app, '暂不同意')
    await answer(app, '退出应用')
    expect(app.phone.opened).toEqual(['quit'])
    // Quitting is only recorded here, so the page beneath must still be browse mode, not some
    // other screen.
    expect(app.path()).toBe(BROWSE)
  })

  // useLiulan restarts on code 1 and quits on -1. Code 0 passes both branches, and a thrown error
  // is caught and logged, so neither may touch the phone.
  it.each([
    { what: 'another result code', dialog: async () => ({ code: 0 }) },
    {
      what: 'a failed dialog',
      dialog: async () => {
        throw new Error('no prompt')
      },
    },
  ])('$what changes nothing', async ({ dialog: show }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await browsing()
    // Replaced only after browsing() has dealt with the start-up prompt, so the tap on the box is
    // what meets this answer.
    app.phone.platform.device.showPrivacyDialog = show
    await app.tap('.box-card')
    expect(app.phone.opened).toEqual([])
    expect(app.stack()).toEqual([BROWSE])
  })

  it('has no way out: stepping back starts the home screen, which turns to browse mode again', async () => {
    const app = await browsing()
    // Browse mode is the sole page on the stack, so a step back has nothing to return to and the
    // home screen is started instead.
    await navigateBack()
    await app.flush()
    expect(app.stack()).toEqual([BROWSE])
    expect(app.wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('pages on at the bottom and is not asked afresh when shown again', async () => {
    const app = await browsing({
      backend: {
        // Ten boxes fill a page of limit 10, so more may follow. The two on the next page fall
        // short of it, which ends the list at 12 with "noMore".
        [HOT]: (r: { data: Record<string, string> }) => (r.data.page === '1' ? boxes(10) : boxes(2, 11)),
      },
    })
    expect(app.findAll('.box-card')).toHaveLength(10)
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.findAll('.box-card')).toHaveLength(12)
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
    // Counted here rather than written as a number, because the home screen's own request to this
    // path is included.
    const asked = app.requests(HOT).length
    // useLiulan loads on the load and reachBottom hooks only; a show must leave the list and its
    // place alone.
    firePageHook(topPage()!, 'show')
    await app.flush()
    expect(app.requests(HOT)).toHaveLength(asked)
  })

  it('without boxes shows the empty state', async () => {
    const app = await browsing({ backend: { [HOT]: [] } })
    expect(app.text()).toContain('暂无数据')
  })
})

describe('a consent counts for the version of the prompt it was given to', () => {
  // The stored version is compared for equality, not for order: "9.9.9" asks again just as "1.0.0"
  // does. The last row reads the version from the config, so it holds when the version is raised.
  it.each([
    ['an earlier version', '1.0.0', true],
    ['a later version', '9.9.9', true],
    ['the empty text', '', true],
    ['the current version', config.privacyPromptVersion, false],
  ])('a consent stored for %s: asked again %s', async (_name, accepted, asked) => {
    const app = await androidStart({ store: { 'frame:privacyConsent': accepted } as MountOptions['store'] })
    expect(dialog(app).exists()).toBe(asked)
    // One flag decides both checks: whoever is asked lands in browse mode, whoever is not stays on
    // the home screen.
    expect(app.stack()).toEqual([asked ? BROWSE : HOME])
  })

  it('accepting changed terms stores the consent for their version', async () => {
    const app = await androidStart({ store: { 'frame:privacyConsent': '1.0.0' } as MountOptions['store'] })
    await answer(app, '同意')
    // The old "1.0.0" must be overwritten; if it stayed, the next start would ask again.
    expect(app.store.get('frame:privacyConsent')).toBe(config.privacyPromptVersion)
    const again = await androidStart({ store: storeOf(app) })
    expect(again.stack()).toEqual([HOME])
  })
})

describe('other starts', () => {
  it.each([
    { platform: 'ios', privacyConsent: false },
    { platform: 'android', privacyConsent: true },
  ])('on $platform with consent $privacyConsent the home screen stays, without a prompt', async (phone) => {
    // The row itself serves as the options and overrides androidStart's platform and consent.
    const app = await androidStart(phone)
    expect(app.stack()).toEqual([HOME])
    expect(dialog(app).exists()).toBe(false)
    // One request, where a start that ends in browse mode sends two: the browse list was never
    // loaded.
    expect(app.requests(HOT)).toHaveLength(1)
  })
})
