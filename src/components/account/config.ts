import { SETTINGS } from '../../core/config'

/** The consultation hotline shown on the about page (VITE_CONSULT_PHONE). */
export const CONSULT_PHONE = SETTINGS.services.consultPhone

/** The personal QR code renews itself this often while its screen is in front. */
export const QR_REFRESH_MS = 300_000
