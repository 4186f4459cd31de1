/*
 * Pins two mappings from Chinese text: sceneOf turns a kind into a scene, wareOf picks a ware from
 * a product's name. 非遗产品 must give goods, although 非遗 alone gives building.
 */
import { describe, expect, it } from 'vitest'

import { sceneOf, wareOf } from '../../server/artwork'

describe('demo pictures show their kind', () => {
  it.each([
    ['非遗产品', 'goods'],
    ['文创产品', 'goods'],
    ['特产', 'goods'],
    ['商品', 'goods'],
    ['美食', 'table'],
    ['非遗', 'building'],
    ['场馆', 'building'],
    ['景区', 'landscape'],
    ['complaint', 'paper'],
  ])('a %s picture is a %s scene', (kind, scene) => {
    expect(sceneOf(kind)).toBe(scene)
  })

  it.each([
    ['栖澜湖主题帆布袋', 'bag'],
    ['云岫黑陶茶具', 'teaset'],
    ['手工柴烧花器', 'vase'],
    ['古法红糖礼盒', 'box'],
    ['土蜂蜜', 'jar'],
    ['栖澜土布围巾', 'cloth'],
    ['藤编收纳篮', 'basket'],
  ])('%s is drawn as a %s', (name, ware) => {
    expect(wareOf(name)).toBe(ware)
  })
})
