// The home tab's fixed entries and tiles. Their own module, so the tab's view takes them without
// importing the page model, which then stays a chunk of its own.
import { type PageAddress, pageUrl } from '../../app/pageMap'

/**
 * One tappable entry of the fixed lists below; the order of a list is the order of its array.
 */
export interface Entry {
  text: string
  icon: string
  /**
   * Either a plain page path or one with a query built by `pageUrl`, so an address alone may carry
   * the choice of content.
   */
  url: PageAddress
}

/**
 * The restaurant and hotel entries open the same page and differ only in `type`, so the path
 * without its query does not identify an entry. `pageUrl` runs once, when the module loads.
 */
export const FEATURE_ENTRIES: readonly Entry[] = [
  { text: '游栖澜', icon: '/imgsV2/youqilan@2x.png', url: '/pages/youqilan/index' },
  { text: '品文化', icon: '/imgsV2/pinwenhua@2x.png', url: '/pages/pinwenhua/index' },
  { text: '享美食', icon: '/imgsV2/xiangmeishi@2x.png', url: pageUrl('/pages/xiangshisu/index', { type: 'restaurant' }) },
  { text: '宿栖澜', icon: '/imgsV2/xiangshisu@2x.png', url: pageUrl('/pages/xiangshisu/index', { type: 'hotel' }) },
  { text: '淘文创', icon: '/imgsV2/taowencuang@2x.png', url: '/pages/taowenchuang/index' },
]

export const SERVICE_ENTRIES: readonly Entry[] = [
  { text: '扫码入园', icon: '/imgsV2/saoma@2x.png', url: '/pages/subscribe/index' },
  { text: '景区导览', icon: '/imgsV2/dingweidaohang@2x.png', url: '/pages/guide/index' },
  { text: '线上直播', icon: '/imgsV2/tv@2x.png', url: '/pages/zhibo/index' },
  { text: '活动日历', icon: '/imgsV2/date@2x.png', url: '/pages/huodong/index' },
  { text: '艺术鉴赏', icon: '/imgsV2/wenyijianshang@2x.png', url: '/pages/yishujianshang/index' },
]

export interface GoodsTypeTile {
  text: string
  /**
   * A string, not a number: '4' would not strictly equal 4.
   */
  code: string
  picture: string
}

export const GOODS_TYPE_TILES: readonly GoodsTypeTile[] = [
  { text: '#门票', code: '4', picture: '/images/jingpin/ticket@2x.png' },
  { text: '#酒店', code: '2', picture: '/images/jingpin/hotel@2x.png' },
  { text: '#美食', code: '6', picture: '/images/jingpin/food@2x.png' },
  { text: '#特产', code: '5', picture: '/images/jingpin/specialty@2x.png' },
]

/**
 * `as const` keeps the literal texts in the type, so rewording a tag changes that type too.
 */
export const FEATURED_TAGS = ['特色美食', '特色酒店', '特色产品'] as const
