const env = import.meta.env as Record<string, string | undefined>

/**
 * The consultation hotline shown on the about page, written with a hyphen after the area code;
 * a build may set its own with VITE_CONSULT_PHONE.
 */
export const CONSULT_PHONE = env.VITE_CONSULT_PHONE || '0596-6812301'

/** The personal QR code renews itself this often while its screen is in front. */
export const QR_REFRESH_MS = 300_000
