// @vitest-environment happy-dom
import fs from 'node:fs'

import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'

import { RecordLoad } from '../../src/app/record'
import NavBar from '../../src/components/bars/NavBar.vue'
import DetailBar from '../../src/components/shared/DetailBar.vue'
import DetailFrame from '../../src/components/shared/DetailFrame.vue'
import DetailIntro from '../../src/components/shared/DetailIntro.vue'
import { Fold, REVEAL_FALLBACK_MS } from '../../src/components/shared/detailPage'
import DetailStrip from '../../src/components/shared/DetailStrip.vue'
import { useNearScreen, useNearWatcher } from '../../src/components/shared/nearScreen'
import PhotoCarousel from '../../src/components/shared/PhotoCarousel.vue'
import RecordFailed from '../../src/components/shared/RecordFailed.vue'
import { afterHeaderPicture, useRevealAfter } from '../../src/components/shared/reveal'
import { mountInApp } from './lists/support'

// A colour as drawn, whether written out or taken from a token.
const tokens = new Map([...fs.readFileSync('src/styles/tokens.css', 'utf8').matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!]))
/**
 * Replaces a value that is exactly one var() by its entry in tokens.css and upper-cases the
 * result, so that #fff-style case differences do not matter. An unknown token is kept as written
 * and shows up in the failure.
 */
const drawn = (colour: unknown) =>
  String(colour)
    .replace(/^var\((--[\w-]+)\)$/, (all, name: string) => tokens.get(name) ?? all)
    .toUpperCase()

describe('the bar over a picture header', () => {
  // 169 and 170 lie on either side of the switch: from 170 px on, the bar turns white, its arrow
  // black, and the title appears.
  it.each([
    [0, 'transparent', '#FFFFFF', ''],
    [169, 'transparent', '#FFFFFF', ''],
    [170, '#FFFFFF', '#000000', '活动详情'],
    [2000, '#FFFFFF', '#000000', '活动详情'],
  ])('at %i px is %s with a %s arrow', (scrollTop, navBackground, backColor, leftText) => {
    const { wrapper } = mountInApp(DetailBar, { props: { scrollTop, title: '活动详情' } })
    const bar = wrapper.getComponent(NavBar).props()
    // The expected background is upper-cased as well, because `drawn` also turns the word
    // transparent into capitals.
    expect([drawn(bar.navBackground), drawn(bar.backColor)]).toEqual([navBackground.toUpperCase(), backColor])
    expect(bar).toMatchObject({ leftText, showBack: true })
  })
})

describe('useRevealAfter', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Mounts a component that does nothing but use the composable, since its watcher and its
  // clean-up need a component's life cycle.
  const host = (initially = false) => {
    // 0 stands for a record that has not arrived; any truthy value later counts as arrival.
    const record = ref(0)
    const Host = defineComponent(() => {
      const revealed = useRevealAfter(record, initially)
      return () => h('p', revealed.value ? 'shown' : 'held')
    })
    return { record, wrapper: mount(Host) }
  }

  it('shows once the record arrives, with no timer left behind', async () => {
    const { record, wrapper } = host()
    expect(wrapper.text()).toBe('held')
    record.value = 1
    await nextTick()
    expect(wrapper.text()).toBe('shown')
    // The fallback timer must be cancelled on arrival, not merely left to fire without effect.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows after the fallback time when the record never comes, and not before', async () => {
    const { wrapper } = host()
    // One millisecond before the limit the content is still held, which pins the exact moment.
    vi.advanceTimersByTime(REVEAL_FALLBACK_MS - 1)
    await nextTick()
    expect(wrapper.text()).toBe('held')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper.text()).toBe('shown')
  })

  it('shows at once when asked to, and leaves no timer after unmount', () => {
    // With `initially` set there is neither a record nor any passing of time involved.
    expect(host(true).wrapper.text()).toBe('shown')
    const { wrapper } = host()
    wrapper.unmount()
    // A timer that outlived the component would later write to state nobody shows.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the near-the-screen watcher', () => {
  type Callback = (entries: Array<{ target: Element; isIntersecting: boolean }>) => void
  // Each observer created by the code under test is recorded here, so a test can fire its callback
  // and see what it still watches.
  let observers: Array<{ callback: Callback; options: IntersectionObserverInit; watched: Set<Element>; disconnected: boolean }>

  beforeEach(() => {
    // A fresh list for each test, so that the first entry is the observer of its own component.
    observers = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly o
        constructor(callback: Callback, options: IntersectionObserverInit) {
          // The instance and the list share one object, so later observe and disconnect calls are
          // visible to the test.
          this.o = { callback, options, watched: new Set<Element>(), disconnected: false }
          observers.push(this.o)
        }
        observe(el: Element) {
          this.o.watched.add(el)
        }
        unobserve(el: Element) {
          this.o.watched.delete(el)
        }
        disconnect() {
          this.o.disconnected = true
        }
      },
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  // Writes the answer out as text, which lets the tests read it from the rendered element.
  const Box = defineComponent(() => {
    const box = ref<HTMLElement | null>(null)
    const near = useNearScreen(box, { margin: '100% 0px' })
    return () => h('div', { ref: box }, near.value ? 'near' : 'far')
  })

  it('turns near on the box coming into the margin, once, and lets go on unmount', async () => {
    const wrapper = mount(Box)
    const [o] = observers
    expect(o.options.rootMargin).toBe('100% 0px')
    // Observers also report boxes that are out of range; such an entry must not count as near.
    o.callback([{ target: wrapper.element, isIntersecting: false }])
    await nextTick()
    expect(wrapper.text()).toBe('far')
    o.callback([{ target: wrapper.element, isIntersecting: true }])
    await nextTick()
    expect(wrapper.text()).toBe('near')
    // The first hit ends the watching of that box, so near never turns back to far.
    expect(o.watched.size).toBe(0)
    wrapper.unmount()
    // The observer itself is released only with the component.
    expect(o.disconnected).toBe(true)
  })

  it('tells each box apart and counts every box near where the browser cannot observe', () => {
    const seen: string[] = []
    // Set inside setup, so it is assigned once Strip is mounted and replaced when Strip is mounted
    // a second time.
    let watcher!: ReturnType<typeof useNearWatcher>
    const Strip = defineComponent(() => {
      watcher = useNearWatcher({ margin: '0px 50%' })
      return () => h('div')
    })
    mount(Strip)
    const a = document.createElement('i')
    const b = document.createElement('b')
    watcher.watch(a, () => seen.push('a'))
    watcher.watch(b, () => seen.push('b'))
    // One observer serves both boxes, so the entry's target decides whose callback runs.
    observers[0].callback([{ target: b, isIntersecting: true }])
    expect(seen).toEqual(['b'])

    vi.unstubAllGlobals()
    // Defined but undefined, as in a browser without the feature. The second mount is needed
    // because support is looked at anew there.
    vi.stubGlobal('IntersectionObserver', undefined)
    mount(Strip)
    // The callback runs within the call to watch, so content is shown early instead of never.
    watcher.watch(a, () => seen.push('a at once'))
    expect(seen).toEqual(['b', 'a at once'])
  })
})

describe('DetailFrame', () => {
  // Stubs render as elements such as comment-bar-stub with their props as attributes, which is how
  // the tests see what the frame passes on.
  const stubs = { DetailBar: true, CommentBar: true, SectionTabBar: true }
  // The smallest page the frame accepts: reactive state with the record's load and the scroll
  // position, plus a back function.
  const pageWith = (load = new RecordLoad()) => {
    const back = vi.fn()
    return { page: { state: reactive({ load, scrollTop: 0 }), back }, back }
  }
  // The body may be in the document yet hidden by display: none, so existence alone does not prove
  // that it is visible.
  const shown = (wrapper: { find(sel: string): { exists(): boolean; element: Element } }, sel: string) => {
    const found = wrapper.find(sel)
    return found.exists() && (found.element as HTMLElement).style.display !== 'none'
  }

  it('covers a failed record with a retry and a back arrow (saying when the network is away), and has the comment bar only with a target', async () => {
    const load = new RecordLoad()
    load.status = 'failed'
    const { page, back } = pageWith(load)
    const { wrapper } = mountInApp(DetailFrame, {
      props: { page, recordId: 7, commentCode: 2 },
      slots: { header: '<h1>名称</h1>', default: '<p class="body-text">正文</p>' },
      global: { stubs },
    })
    expect(wrapper.find('.load-failed').exists()).toBe(true)
    await wrapper.get('.load-failed .back').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    // The back arrow is a button too and comes first, so the retry is the last one.
    await wrapper.findAll('.load-failed button').at(-1)!.trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    // Waits because the comment bar does not come with the first render. Attributes are text,
    // hence '7' and '2' for the numbers.
    await vi.waitFor(() => expect(wrapper.find('comment-bar-stub').attributes()).toMatchObject({ 'target-id': '7', 'target-code': '2' }))

    const offline = new RecordLoad()
    offline.status = 'failed'
    offline.offline = true
    // No recordId and no commentCode here, and `plain` leaves out the bar and the back arrow.
    const plain = mountInApp(DetailFrame, { props: { page: pageWith(offline).page, plain: true }, global: { stubs } }).wrapper
    expect(plain.get('.load-failed').text()).toContain('网络不可用')
    expect(plain.find('.load-failed .back').exists()).toBe(false)
    expect(plain.find('detail-bar-stub').exists()).toBe(false)
    // Nothing at the body's top comes later here: it shows at once (a video page's player is in it).
    expect(shown(plain, '.body')).toBe(true)
    // Lets pending work finish first, so that the missing comment bar is not just one that is
    // late.
    await flushPromises()
    expect(plain.find('comment-bar-stub').exists()).toBe(false)
  })

  it("holds the body under the header until the record is in, the header's picture drawn and the body's code in", async () => {
    const { page } = pageWith()
    // Replaced by the real resolver when the frame calls `later`; until then calling it does
    // nothing.
    let arrive = () => {}
    const later = vi.fn(() => new Promise<void>((resolve) => (arrive = resolve)))
    const { wrapper } = mountInApp(DetailFrame, {
      props: { page, hold: true, later: [later] },
      slots: { header: '<img src="/pic.jpg" fetchpriority="high" alt="">', default: '<p class="body-text">正文</p>' },
      global: { stubs },
    })
    expect([shown(wrapper, '.body'), shown(wrapper, '.pending')]).toEqual([false, true])
    let decoded = () => {}
    // Overrides decode on this one element before the frame asks for it, so the test decides when
    // the picture is ready to paint.
    Object.defineProperty(wrapper.get('img').element, 'decode', { value: () => new Promise<void>((resolve) => (decoded = resolve)) })
    // Real time passes here, enough for a frame that did not wait to have asked for the code
    // already.
    await new Promise((r) => setTimeout(r, 50))
    expect(later).not.toHaveBeenCalled()
    // Fulfils the first of three conditions; the picture and the body's code are still open.
    page.state.load.status = 'ready'
    await nextTick()
    await new Promise((r) => setTimeout(r, 50))
    // The picture is still on its way (or not yet ready to paint): nothing below it is fetched yet.
    expect(later).not.toHaveBeenCalled()
    decoded()
    // Only the decoded picture releases the request, which keeps the code from competing with it
    // for the network.
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 50))
    // The code has been asked for but is not in, so the placeholder still stands.
    expect([shown(wrapper, '.body'), shown(wrapper, '.pending')]).toEqual([false, true])
    arrive()
    await vi.waitFor(() => expect([shown(wrapper, '.body'), shown(wrapper, '.pending')]).toEqual([true, false]))
    expect(wrapper.find('.body-text').exists()).toBe(true)
  })

  it('says when the body cannot come, and asks for it again on a tap or when the network is back', async () => {
    const { page } = pageWith()
    page.state.load.status = 'ready'
    // Rejects the way a dynamic import does when its file cannot be loaded.
    const lost = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    // Two failures and then success, one for each way of asking: the first load, the tap and the
    // returning network.
    const later = vi.fn().mockImplementationOnce(lost).mockImplementationOnce(lost).mockResolvedValue(undefined)
    const { wrapper } = mountInApp(DetailFrame, {
      props: { page, later: [later] },
      slots: { header: '<h1>名称</h1>', default: '<p class="body-text">正文</p>' },
      global: { stubs },
    })
    await vi.waitFor(() => expect(wrapper.find('.pending .retry').text()).toBe('加载失败，点击重试'))
    expect(shown(wrapper, '.body')).toBe(false)
    await wrapper.get('.pending .retry').trigger('click')
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(2))
    // The retry has to be back before the online event, or the event would fall into the attempt
    // still running.
    await vi.waitFor(() => expect(wrapper.find('.pending .retry').exists()).toBe(true))
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(shown(wrapper, '.body')).toBe(true))
    // Exactly three, so neither the tap nor the event asked twice.
    expect(later).toHaveBeenCalledTimes(3)
    expect(wrapper.find('.pending').exists()).toBe(false)
  })
})

describe('RecordFailed', () => {
  it('covers the page while its record failed or is missing, asks the page again on a tap, and passes the back arrow on', async () => {
    // Only the load state and getData are needed; the component calls the page's own method to ask
    // again.
    const page = { state: reactive({ load: new RecordLoad() }), getData: vi.fn() }
    const back = vi.fn()
    // The arrow and its listener are mounted as attributes and not as props, so this also covers
    // their way through to the element that draws the arrow.
    const { wrapper } = mountInApp(RecordFailed, { props: { page }, attrs: { withBack: true, onBack: back } })
    expect(wrapper.find('.load-failed').exists()).toBe(false)

    page.state.load.status = 'failed'
    // Changing the reactive state is what brings the cover up; the DOM follows on the next tick.
    await nextTick()
    await wrapper.get('.load-failed .retry').trigger('click')
    expect(page.getData).toHaveBeenCalledTimes(1)
    await wrapper.get('.load-failed .back').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)

    page.state.load.status = 'missing'
    page.state.load.message = '内容不存在或已下线'
    await nextTick()
    // The exact match shows that the record's own message is the whole text.
    expect(wrapper.get('.load-failed').text()).toBe('内容不存在或已下线')
    // A missing record would be missing again, so no retry is offered, unlike after a failure.
    expect(wrapper.find('.load-failed .retry').exists()).toBe(false)

    page.state.load.status = 'ready'
    await nextTick()
    expect(wrapper.find('.load-failed').exists()).toBe(false)
  })
})

describe('the introduction and the card strip', () => {
  // The introduction observes its size, which the test environment need not measure; the stub only
  // has to exist.
  beforeEach(() =>
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    ),
  )
  afterEach(() => vi.unstubAllGlobals())

  it("says its empty text only once the record is in, and unfolds through the page's fold", async () => {
    // The fold and the test hold the same reactive object, so what the fold changes can be read
    // here directly.
    const state = reactive({ expand: false })
    const fold = new Fold(state)
    const w = mount(DetailIntro, { props: { fold, html: '', empty: '暂无介绍说明', ready: false } })
    // An empty text at this point would claim there is no introduction while it may still be
    // loading.
    expect(w.text()).toBe('')
    await w.setProps({ ready: true })
    expect(w.text()).toBe('暂无介绍说明')
    await w.setProps({ html: '<p>竹编</p>' })
    expect(w.text()).not.toContain('暂无介绍说明')
    // Supplies the height by hand, as no layout happens here; 900 is tall enough for the link to
    // appear.
    fold.measured(900)
    await nextTick()
    await w.get('button.more').trigger('click')
    expect(state.expand).toBe(true)
  })

  it("shows the cards, or what the section's load says", async () => {
    // Failed although cards exist: the cards take precedence, and the failure shows only once the
    // list is empty.
    const load = { status: 'failed' as const, retry: vi.fn() }
    // The second line of a card comes from address in one and from line in the other, and one
    // thumb is empty.
    const cards = [
      { id: 8, thumb: '/a.png', name: '剪纸', address: '2026-12-28' },
      { id: 9, thumb: '', name: '讲座', line: '2026-12-30' },
    ]
    const { wrapper } = mountInApp(DetailStrip, { props: { cards, load, empty: '暂无活动信息' } })
    expect(wrapper.findAll('.culture-card .name').map((n) => n.text())).toEqual(['剪纸', '讲座'])
    expect(wrapper.text()).toContain('2026-12-30')
    await wrapper.findAll('.culture-card')[1].trigger('click')
    // The first [0] picks the first event, the second its first argument, the card that was
    // tapped.
    expect(wrapper.emitted('open')?.[0]?.[0]).toMatchObject({ id: 9 })

    await wrapper.setProps({ cards: [] })
    await wrapper.get('button.retry').trigger('click')
    expect(load.retry).toHaveBeenCalledTimes(1)
    // Ready with no cards and nothing to retry is the only state here that shows the empty text.
    await wrapper.setProps({ load: { status: 'ready', retry: null } })
    expect(wrapper.text()).toBe('暂无活动信息')
  })
})

describe('PhotoCarousel', () => {
  it('asks for the pictures out of sight only once the first one is drawn', async () => {
    const wrapper = mount(PhotoCarousel, { props: { pictures: ['/a.jpg', '/b.jpg', '/c.jpg'] } })
    // An image without a src gives undefined, turned into null so that the expected lists stay
    // readable.
    const sources = () => wrapper.findAll('img').map((img) => img.attributes('src') ?? null)
    // The track holds a copy at either end: c, a, b, c, a.
    expect(sources()).toEqual([null, '/a.jpg', null, null, '/a.jpg'])
    // Index 1 is the first real slide; index 0 is the copy of the last one.
    await wrapper.findAll('img')[1]!.trigger('load')
    await vi.waitFor(() => expect(sources()).toEqual(['/c.jpg', '/a.jpg', '/b.jpg', '/c.jpg', '/a.jpg']))
  })

  it('does not hold the rest back behind a first picture that is missing or fails', async () => {
    const missing = mount(PhotoCarousel, { props: { pictures: ['', '/b.jpg'] } })
    // The empty address renders no image at all, so of the four places in the track only the two
    // with b remain, and they load at once.
    expect(missing.findAll('img').map((img) => img.attributes('src'))).toEqual(['/b.jpg', '/b.jpg'])
    const failing = mount(PhotoCarousel, { props: { pictures: ['/a.jpg', '/b.jpg'] } })
    // A failed first picture releases the others just as a loaded one does.
    await failing.findAll('img')[1]!.trigger('error')
    await vi.waitFor(() =>
      expect(failing.findAll('img').map((img) => img.attributes('src'))).toEqual(['/b.jpg', '/a.jpg', '/b.jpg', '/a.jpg']),
    )
  })
})

describe('afterHeaderPicture', () => {
  // Builds a header whose picture is marked with high fetch priority, the mark of the picture
  // worth waiting for. Passing `decode` fixes how its loading ends.
  const headerWith = (decode?: () => Promise<void>) => {
    const root = document.createElement('div')
    const img = document.createElement('img')
    img.setAttribute('fetchpriority', 'high')
    img.setAttribute('src', '/pic.jpg')
    // Defined on the element itself, where it hides any decode method of the environment.
    if (decode) Object.defineProperty(img, 'decode', { value: decode })
    root.append(img)
    return root
  }
  // Races the wait against a timer: true if it ends within the given time, false if it is still
  // open. The timer turns an endless wait into an answer.
  const settles = async (root: ParentNode | null, waitMs: number, within: number) =>
    Promise.race([afterHeaderPicture(root, waitMs).then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), within))])

  it.each([
    ['no picture in the header', () => document.createElement('div'), 'at the next paint'],
    ['a picture drawn', () => headerWith(() => Promise.resolve()), 'at the next paint'],
    ['a picture that failed', () => headerWith(() => Promise.reject(new Error('broken'))), 'at the next paint'],
    ['a picture still on its way', () => headerWith(() => new Promise(() => {})), 'not yet'],
  ])('with %s, what follows comes %s', async (_name, root, when) => {
    // The limit of 10 seconds is far beyond the 100 ms window, so a true here comes from the
    // picture's state and not from the limit. A failed picture releases the rest like a drawn one.
    expect(await settles(root(), 10_000, 100)).toBe(when === 'at the next paint')
  })

  // The decode promise never settles, so only the 30 ms limit can end the wait; 300 ms leaves slow
  // machines some room.
  it('waits no longer than its limit for a picture that does not come', async () => {
    expect(
      await settles(
        headerWith(() => new Promise(() => {})),
        30,
        300,
      ),
    ).toBe(true)
  })
})
