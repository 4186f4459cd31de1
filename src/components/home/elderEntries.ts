/** The home tab's elder entries, fetched only in elder mode (and early, at start, when it is on). */
export const loadElderEntries = () => import('./ElderEntries.vue')
