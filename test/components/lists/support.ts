import { type ComponentMountingOptions, mount } from '@vue/test-utils'
import type { Component } from 'vue'

import { APP_KEY } from '../../../src/app/inject'
import { testApp } from '../../harness'

/** Mounts a shared component inside a test app, as a page view would be. */
export function mountInApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}, device = {}) {
  const t = testApp()
  Object.assign(t.platform.device, device)
  const wrapper = mount(component, {
    ...options,
    global: { ...(options.global ?? {}), provide: { [APP_KEY as symbol]: t.ctx } },
  } as ComponentMountingOptions<C>)
  return { t, wrapper }
}
