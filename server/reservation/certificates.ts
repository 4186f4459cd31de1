/*
 * Turns the visitor list sent with a booking into rows ready to store, or refuses it. parsePeople
 * walks the list in order and throws ApiFail at the first bad entry, so a caller gets the whole
 * list or nothing. Certificate numbers pass through validCertCard, which sends type 10 on to the
 * birth date and check digit tests.
 */
import { CERT_TYPES } from '../../src/core/contract/reservation'
import { isMobile } from '../../src/core/validation'
import { parseDay } from '../dates'
import { ApiFail, int, str } from '../http'
import type { NewPerson } from './rows'

/** Certificate numbers by type; a resident identity card must also carry its check digit. */
export function validCertCard(certType: number, card: string): boolean {
  // A type without a case here is refused, so a new entry in CERT_TYPES needs its own pattern too.
  switch (certType) {
    case 10:
      return validIdCard(card)
    case 40:
      return /^[A-Za-z0-9]{5,17}$/.test(card)
    case 20:
      return /^[A-Za-z0-9\u4e00-\u9fa5]{4,20}$/.test(card)
    case 55:
      return /^[HMhm]\d{8,10}$/.test(card)
    case 56:
      return /^\d{8,10}$/.test(card) || /^[A-Za-z0-9]{8,12}$/.test(card)
    default:
      return false
  }
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The check character of a resident identity number's first 17 digits. */
export function idCheckDigit(body: string): string {
  // A weighted sum of 167, for example, leaves 2 modulo 11, and ID_CHECK[2] is "X".
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(body[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

export function validIdCard(card: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(card)) return false
  const birth = card.slice(6, 14)
  if (!parseDay(`${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}`)) return false
  // The whole card can be passed because idCheckDigit reads just 17 characters; a lower-case x
  // counts as X.
  return idCheckDigit(card) === card[17].toUpperCase()
}

export const MAX_PEOPLE_PER_ORDER = 10

/** Validates the visitors of an order; the first one is the main visitor. */
export function parsePeople(list: unknown): NewPerson[] {
  if (!Array.isArray(list) || list.length === 0) throw new ApiFail('请添加预约人')
  if (list.length > MAX_PEOPLE_PER_ORDER) throw new ApiFail(`每单最多预约${MAX_PEOPLE_PER_ORDER}人`)
  const seen = new Set<string>()
  return list.map((p: unknown, i) => {
    if (!p || typeof p !== 'object' || Array.isArray(p)) throw new ApiFail('预约人信息不正确')
    const v = p as Record<string, unknown>
    const name = str(v.name, 'name', { max: 30, label: '预约人姓名' })
    if (!name) throw new ApiFail('请填写预约人姓名')
    const certType = int(v.certType, 'certType', { label: '证件类型' })
    const type = CERT_TYPES.find((t) => t.value === certType)
    if (!type) throw new ApiFail('证件类型不正确')
    // Upper-cased before the checks, so "h123" and "H123" count as one number here and in
    // placeOrder's exact match on stored numbers.
    const certCard = str(v.certCard, 'certCard', { max: 30, label: '证件号码' }).toUpperCase()
    if (!validCertCard(certType, certCard)) throw new ApiFail(`${name}的${type.title}号码格式不正确`)
    const phone = str(v.phone, 'phone', { max: 11, label: '手机号' })
    if (!isMobile(phone)) throw new ApiFail(`${name}的手机号格式不正确`)
    // One number is one person, whatever type it is entered under.
    if (seen.has(certCard)) throw new ApiFail(`预约人证件号码重复：${certCard}`)
    seen.add(certCard)
    return { name, cert_type: certType, cert_type_name: type.title, cert_card: certCard, phone, main: i === 0 ? 1 : 0 }
  })
}
