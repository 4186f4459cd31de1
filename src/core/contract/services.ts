// Public services (/staticData/phone, /travelAgency/page) and the outside addresses of the services tab.

/** One hotline of the "热线电话" sheet. */
export interface HotlineEntry {
  name: string
  phone: string
}

export interface TravelAgency {
  id: number
  name: string
  phone: string
  /** unified social credit code */
  creditCode: string
  email: string
  address: string
}

/** Outside addresses and numbers a county configures for its build. */
export interface ServiceSettings {
  /** coach tickets of the travel booking site */
  coachUrl: string
  /** train tickets of the same site */
  trainUrl: string
  /** flights of the same site */
  flightUrl: string
  /** the weather page of the county */
  weatherUrl: string
  /** the consultation number of the about page */
  consultPhone: string
}
