// Public services (/staticData/phone, /travelAgency/page).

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
