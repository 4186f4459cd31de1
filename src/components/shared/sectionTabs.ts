import { type ComponentPublicInstance, onBeforeUnmount, onMounted, type Ref } from 'vue'

import type { SectionTabs } from './sectionTabsModel'

/**
 * The view side of a page's sticky section tabs: measures the pinned tab box, tells the model when
 * the content changed size (content arriving, pictures loading, a text unfolding) and hands it the
 * section anchors to measure. `root` is the page's outermost element, `tabBar` its SectionTabBar (or pinned box); mark each anchor with
 * `:ref="(el) => setAnchor(el, i)"`, preferably on the section's heading.
 */
export function useSectionTabs(
  tabs: SectionTabs,
  root: Ref<HTMLElement | null>,
  tabBar: Ref<HTMLElement | ComponentPublicInstance | null>,
) {
  const anchors: HTMLElement[] = []
  let observer: ResizeObserver | undefined

  function setAnchor(el: unknown, i: number): void {
    if (el instanceof HTMLElement) anchors[i] = el
  }

  function scroller(): HTMLElement | null {
    return root.value?.closest<HTMLElement>('.page-scroll') ?? root.value?.parentElement ?? null
  }

  // While pinned, the box's bottom lies its sticky `top` plus its height below the view's top.
  function box(): HTMLElement | null {
    const b = tabBar.value
    if (b instanceof HTMLElement) return b
    return b?.$el instanceof HTMLElement ? b.$el : null
  }

  function reportTabHeight(): void {
    const el = box()
    if (!el) return
    const top = parseFloat(getComputedStyle(el).top)
    tabs.setTabHeight((Number.isFinite(top) ? top : 0) + el.offsetHeight)
  }

  onMounted(() => {
    tabs.attach({
      tops() {
        // The sticky `top` follows the bar's height, which no resize reports.
        reportTabHeight()
        const view = scroller()
        if (!view) return []
        const base = view.getBoundingClientRect().top - view.scrollTop
        return anchors.map((el) => el.getBoundingClientRect().top - base)
      },
      maxScroll() {
        const view = scroller()
        return view ? Math.max(0, view.scrollHeight - view.clientHeight) : Infinity
      },
    })
    observer = new ResizeObserver(() => {
      reportTabHeight()
      tabs.invalidate()
    })
    if (root.value) observer.observe(root.value)
    const el = box()
    if (el) observer.observe(el)
    reportTabHeight()
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    tabs.attach(null)
  })

  return { setAnchor }
}
