import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { browserUi, QUIET_LOADING_MS } from '../../src/browser/ui'

/**
 * Takes the library's type from browserUi's optional loader argument, so the library need not be
 * imported here.
 */
type Vant = Parameters<typeof browserUi>[0] extends (() => Promise<infer V>) | undefined ? V : never

/** The toast library as the indicator sees it: what it drew and closed, and whether its code was asked for. */
function fakeVant() {
  const drawn: string[] = []
  let imports = 0
  const vant = {
    showLoadingToast: (o: { message: string; forbidClick: boolean }) => {
      drawn.push(`${o.message}${o.forbidClick ? ' (blocking)' : ''}`)
      return { close: () => drawn.push('closed') }
    },
    showToast: () => ({ close() {} }),
    closeToast() {},
    showDialog: () => Promise.resolve(),
    showConfirmDialog: () => Promise.resolve(),
    closeDialog() {},
  } as unknown as Vant
  return {
    drawn,
    imports: () => imports,
    load: () => {
      imports++
      return Promise.resolve(vant)
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the loading indicator', () => {
  it('that blocks nothing shows no indicator, and asks for no code, when the wait ends sooner', async () => {
    const v = fakeVant()
    const ui = browserUi(v.load)
    ui.showLoading({ title: '正在加载中...', mask: false })
    await vi.advanceTimersByTimeAsync(QUIET_LOADING_MS - 50)
    ui.hideLoading()
    // Runs well past the delay, to show that hiding cancelled the timer and did not merely come
    // before it.
    await vi.advanceTimersByTimeAsync(QUIET_LOADING_MS * 2)
    expect(v.drawn).toEqual([])
    expect(v.imports()).toBe(0)
  })

  it('that blocks nothing shows once the wait goes on, and is hidden after', async () => {
    const v = fakeVant()
    const ui = browserUi(v.load)
    ui.showLoading({ title: '正在加载中...', mask: false })
    await vi.advanceTimersByTimeAsync(QUIET_LOADING_MS + 10)
    expect(v.drawn).toEqual(['正在加载中...'])
    ui.hideLoading()
    await vi.advanceTimersByTimeAsync(0)
    expect(v.drawn).toEqual(['正在加载中...', 'closed'])
  })

  it('that blocks taps shows at once, and a quiet one after it still closes it', async () => {
    const v = fakeVant()
    const ui = browserUi(v.load)
    ui.showLoading({ title: '提交中', mask: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(v.drawn).toEqual(['提交中 (blocking)'])
    ui.showLoading({ title: '正在加载中...', mask: false })
    // The quiet wait is still pending here, so this one call has to drop it and close the blocking
    // toast, with a single 'closed' logged.
    ui.hideLoading()
    await vi.advanceTimersByTimeAsync(QUIET_LOADING_MS * 2)
    expect(v.drawn).toEqual(['提交中 (blocking)', 'closed'])
  })
})
