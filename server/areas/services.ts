/*
 * Keeps two lists in the database, contact phone numbers and travel agencies, and answers
 * read-only requests for them. The seed fills both tables from the constants here and stores the
 * array index in sort, so reads return the constants' order. The phone route sends its whole table
 * at once, while the agency route reads one page with a total. Agency phones, codes, emails and
 * addresses are computed from the index, so seeding an empty database again gives the same rows.
 */
import type { HotlineEntry, TravelAgency } from '../../src/core/contract/services'
import type { Area } from '../context'
import { input, ok, paging } from '../http'
import { selectPage } from '../rows/paged'

// Hotlines of the services tab and the county's register of travel agencies.

export const HOTLINES: HotlineEntry[] = [
  { name: '旅游咨询热线', phone: '0571-61008888' },
  { name: '旅游投诉热线', phone: '0571-61009999' },
  { name: '政务服务便民热线', phone: '12345' },
  { name: '交通运输服务热线', phone: '12328' },
  { name: '景区紧急救援', phone: '0571-61001100' },
]

const TOWNS = ['城关镇', '湖滨街道', '云岫镇', '翠竹乡', '石门乡', '红岭镇', '白鹭洲街道', '澜溪街道']
const NAMES = [
  '栖澜国际旅行社有限公司',
  '栖澜湖旅游服务有限公司',
  '云岫山水旅行社有限公司',
  '澜溪假日旅行社有限公司',
  '竹海行旅行社有限公司',
  '古城印象旅行社有限公司',
  '白鹭洲生态旅行社有限公司',
  '红岭研学旅行社有限公司',
  '栖澜青年旅行社有限公司',
  '书院文化旅行社有限公司',
  '千年银杏旅行社有限公司',
  '湖光山色旅行社有限公司',
  '栖澜中旅旅行社有限公司',
  '澜州康养旅行社有限公司',
  '栖澜乡村旅游发展有限公司',
  '栖澜自驾游服务有限公司',
  '翠竹乡农旅旅行社有限公司',
  '云上栖澜旅行社有限公司',
  '栖澜商务会展旅行社有限公司',
  '石门古道旅行社有限公司',
  '栖澜亲子游旅行社有限公司',
  '栖澜户外运动旅行社有限公司',
  '澜溪研学营地有限公司',
  '栖澜文旅集团旅行社有限公司',
]

const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'

/** A well-formed but fictional unified social credit code. */
function creditCode(seed: number): string {
  // The fixed 8 characters plus 10 generated ones make up the length of 18 at which the loop
  // stops. The result depends on seed alone.
  let s = '91330127'
  let x = seed * 7919 + 104729
  while (s.length < 18) {
    // The modulus keeps x between 0 and 2147483647, so the remainder taken on the next line is a
    // valid index into CODE_CHARS.
    x = (x * 1103515245 + 12345) % 2147483648
    s += CODE_CHARS[x % CODE_CHARS.length]
  }
  return s
}

const area: Area = {
  name: 'services',
  schema: `
    CREATE TABLE IF NOT EXISTS hotline (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS travel_agency (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      phone TEXT NOT NULL DEFAULT '',
      credit_code TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
  `,
  migrations: [(db) => db.exec('CREATE INDEX IF NOT EXISTS travel_agency_sort_idx ON travel_agency (sort)')],
  seed({ db }) {
    const addLine = db.prepare('INSERT INTO hotline (name, phone, sort) VALUES (?, ?, ?)')
    HOTLINES.forEach((h, i) => addLine.run(h.name, h.phone, i))
    const addAgency = db.prepare('INSERT INTO travel_agency (name, phone, credit_code, email, address, sort) VALUES (?, ?, ?, ?, ?, ?)')
    NAMES.forEach((name, i) => {
      // Towns and streets wrap at 8 and 5, so a pair repeats only after 40 agencies. For i = 8 the
      // town is 城关镇 again, the street is 书院街 (8 % 5 = 3), the house number is 36 and the phone
      // ends in 1297 (1001 + 8 * 37).
      const town = TOWNS[i % TOWNS.length]
      addAgency.run(
        name,
        `0571-6105${String(1001 + i * 37).padStart(4, '0')}`,
        creditCode(i + 1),
        `service${String(i + 1).padStart(2, '0')}@qilan-travel.example`,
        `栖澜县${town}${['人民路', '湖滨大道', '文化路', '书院街', '环城西路'][i % 5]}${12 + i * 3}号`,
        i,
      )
    })
  },
  routes(app, { db }) {
    app.get('/staticData/phone', async () => {
      return ok(db.prepare('SELECT name, phone FROM hotline ORDER BY sort, id').all() as HotlineEntry[])
    })

    app.get('/travelAgency/page', async (req) => {
      const { size, offset } = paging(input(req), undefined, 20)
      const { total, rows } = selectPage<TravelAgency>(
        db,
        {
          columns: 'id, name, phone, credit_code AS creditCode, email, address',
          from: 'travel_agency',
          order: 'sort, id',
        },
        { size, offset },
      )
      return ok({ total, records: rows })
    })
  },
}

export default area
