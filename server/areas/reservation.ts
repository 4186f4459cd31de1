import type { Area } from '../context'
import { migrateOrderKeys } from '../reservation/orderKeys'
import { reservationRoutes } from '../reservation/routes'
import { migrateReservations, RESERVATION_MIGRATIONS, RESERVATION_SCHEMA } from '../reservation/schema'
import { seedReservations } from '../reservation/seed'

// Timed admission to places and sign-ups for events. The rules live in server/reservation/
// (appointments and sessions, certificates, orders), beside the seed and the routes wired here.

const area: Area = {
  name: 'reservation',
  needs: ['base', 'resource'],
  schema: RESERVATION_SCHEMA,
  init: ({ db }) => {
    migrateReservations(db)
    migrateOrderKeys(db)
  },
  migrations: RESERVATION_MIGRATIONS,
  seed: seedReservations,
  routes: reservationRoutes,
}

export default area
