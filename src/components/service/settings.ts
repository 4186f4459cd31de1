import { SETTINGS, type ServiceSettings } from '../../core/config'

export const SERVICE_SETTINGS: Readonly<ServiceSettings> = SETTINGS.services
