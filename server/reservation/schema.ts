import type { Database } from 'better-sqlite3'

import { ensureColumns, type Migration } from '../migrate'
import { sessionTimes } from './appointments'

export const RESERVATION_SCHEMA = `
  CREATE TABLE IF NOT EXISTS appointment (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('resource', 'event')),
    resource_id INTEGER REFERENCES resource (id),
    title TEXT NOT NULL,
    picture TEXT NOT NULL DEFAULT '[]',
    address TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL DEFAULT 0,
    lon REAL NOT NULL DEFAULT 0,
    order_notice TEXT NOT NULL DEFAULT '',
    start_date TEXT,
    end_date TEXT,
    activity_type INTEGER NOT NULL DEFAULT 0,
    book_days INTEGER NOT NULL DEFAULT 7,
    closed_weekdays TEXT NOT NULL DEFAULT '[]',
    read_nums INTEGER NOT NULL DEFAULT 0,
    extra TEXT NOT NULL DEFAULT '{}',
    sort INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE IF NOT EXISTS appointment_session (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    appointment_id INTEGER NOT NULL REFERENCES appointment (id),
    session_name TEXT NOT NULL,
    capacity INTEGER NOT NULL CHECK (capacity >= 0),
    sort INTEGER NOT NULL DEFAULT 0,
    start_time TEXT,
    end_time TEXT
  );
  CREATE INDEX IF NOT EXISTS appointment_session_idx ON appointment_session (appointment_id);
  CREATE TABLE IF NOT EXISTS appointment_slot (
    session_id INTEGER NOT NULL REFERENCES appointment_session (id),
    date TEXT NOT NULL,
    left_num INTEGER NOT NULL CHECK (left_num >= 0),
    PRIMARY KEY (session_id, date)
  );
  CREATE TABLE IF NOT EXISTS appointment_order (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES app_user (id),
    appointment_id INTEGER NOT NULL REFERENCES appointment (id),
    session_id INTEGER NOT NULL REFERENCES appointment_session (id),
    appointment_date TEXT NOT NULL,
    session_name TEXT NOT NULL,
    people_num INTEGER NOT NULL,
    qr_code TEXT NOT NULL UNIQUE,
    state TEXT NOT NULL DEFAULT 'booked' CHECK (state IN ('booked', 'cancelled')),
    is_verification INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    cancelled_at TEXT
  );
  CREATE INDEX IF NOT EXISTS appointment_order_user_idx ON appointment_order (user_id, id);
  CREATE INDEX IF NOT EXISTS appointment_order_appt_idx ON appointment_order (appointment_id, appointment_date);
  CREATE INDEX IF NOT EXISTS appointment_order_day_idx ON appointment_order (user_id, appointment_date);
  CREATE INDEX IF NOT EXISTS appointment_order_session_idx ON appointment_order (session_id, appointment_date);
  CREATE TABLE IF NOT EXISTS appointment_order_person (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES appointment_order (id),
    name TEXT NOT NULL,
    cert_type INTEGER NOT NULL,
    cert_type_name TEXT NOT NULL,
    cert_card TEXT NOT NULL,
    phone TEXT NOT NULL,
    main INTEGER NOT NULL DEFAULT 0,
    verified INTEGER NOT NULL DEFAULT 0,
    verified_at TEXT,
    verifier_id INTEGER
  );
  CREATE INDEX IF NOT EXISTS appointment_order_person_card_idx ON appointment_order_person (cert_card);
`

/** Sessions stored before they had times get them from their names ("09:00-11:00"). */
export function migrateReservations(db: Database): void {
  const added = ensureColumns(db, 'appointment_session', { start_time: 'TEXT', end_time: 'TEXT' })
  if (!added.length) return
  const rows = db.prepare('SELECT id, session_name FROM appointment_session').all() as Array<{ id: number; session_name: string }>
  const set = db.prepare('UPDATE appointment_session SET start_time = ?, end_time = ? WHERE id = ?')
  db.transaction(() => {
    for (const r of rows) {
      const { start, end } = sessionTimes({ name: r.session_name })
      set.run(start, end, r.id)
    }
  })()
}

/** Indexes for every list of appointments, in the order each lists them. */
export const RESERVATION_MIGRATIONS: Migration[] = [
  (db) =>
    db.exec(`
      DROP INDEX IF EXISTS appointment_kind_idx;
      DROP INDEX IF EXISTS appointment_resource_idx;
      CREATE INDEX IF NOT EXISTS appointment_event_idx ON appointment (kind, start_date, sort);
      CREATE INDEX IF NOT EXISTS appointment_kind_sort_idx ON appointment (kind, sort);
      CREATE INDEX IF NOT EXISTS appointment_resource_idx ON appointment (resource_id, kind, start_date);
      DROP INDEX IF EXISTS appointment_order_person_idx;
      CREATE INDEX IF NOT EXISTS appointment_order_person_idx ON appointment_order_person (order_id, main DESC);
    `),
  // Events not yet ended, in start order (an event's "other events", the home's events, a day of
  // the calendar): the end date in the index, so ended events are passed over in the index and
  // only the rows returned are read from the table. The wider index takes the narrower one's place.
  (db) =>
    db.exec(`
      CREATE INDEX IF NOT EXISTS appointment_event_end_idx ON appointment (kind, start_date, id, end_date);
      CREATE INDEX IF NOT EXISTS appointment_event_sort_end_idx ON appointment (kind, start_date, sort, id, end_date);
      DROP INDEX IF EXISTS appointment_event_idx;
    `),
]
