/*
 * Exposes the services part of the shared settings, read-only by type.
 */
import { type ServiceSettings, SETTINGS } from '../../core/config'

export const SERVICE_SETTINGS: Readonly<ServiceSettings> = SETTINGS.services
