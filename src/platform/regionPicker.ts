import { createApp, h } from 'vue'
import type { RegionCodes, RegionLabels } from '../../contract/region'

// The region picker: a bottom pop-up over the national list of provinces, cities and districts.

export interface RegionChoice {
  labels: RegionLabels
  /** The six-digit codes of province, city and district ("110000", "110100", "110101"). */
  codes: RegionCodes
}

export interface RegionPicker {
  /**
   * Opens at the three labels (a label not in the list opens its column at the first entry);
   * resolves with the confirmed region, or undefined when the user closed the picker.
   */
  open(preset: readonly [string, string, string]): Promise<RegionChoice | undefined>
}

export function createBrowserRegionPicker(): RegionPicker {
  return {
    open(preset) {
      // The list and its pop-up are fetched at the first opening, never with the login screen.
      return import('./region/RegionPopup.vue').then(({ default: RegionPopup }) => new Promise<RegionChoice | undefined>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp({
          render: () =>
            h(RegionPopup, {
              preset: [...preset],
              onDone: (choice: RegionChoice | undefined) => resolve(choice),
              onClosed: () => {
                app.unmount()
                host.remove()
              },
            }),
        })
        app.mount(host)
      }))
    },
  }
}
