// What every screen takes for granted: the app context, the bar heights and the launch gate.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { parsePosition } from '@/api/entry'
import { asRecord, asText } from '@/common/data'
import { sweepDrafts } from '@/common/draft'

export interface GlobalData {
  city: string
  area_code: string
  longitude: number
  latitude: number
}

export const DEFAULT_CONTEXT: Readonly<GlobalData> = {
  city: '济南市',
  area_code: '370102',
  longitude: 116.397128,
  latitude: 39.916527,
}

/** One shared record: screens read it at the moment they need a value. */
export const globalData = reactive<GlobalData>({ ...DEFAULT_CONTEXT })

export const bars = reactive({ StatusBar: 0, CustomBar: 0 })

export interface Gate {
  readonly opened: boolean
  open(): void
  wait(): Promise<void>
}

export function createGate(): Gate {
  let release!: () => void
  const signal = new Promise<void>((r) => (release = r))
  let opened = false
  return {
    get opened() {
      return opened
    },
    open() {
      if (opened) return
      opened = true
      release()
    },
    wait: () => signal,
  }
}

export let launchGate = createGate()

/** For tests: a fresh context, as at a new app process. */
export function resetAppContext(): void {
  Object.assign(globalData, DEFAULT_CONTEXT)
  bars.StatusBar = 0
  bars.CustomBar = 0
  launchGate = createGate()
}

export function customBarFor(statusBar: number, platformName: string): number {
  return statusBar + (platformName === 'android' ? 50 : 45)
}

/** Runs once per app process. The gate opens whatever happens on the way. */
export async function startUp(): Promise<void> {
  const p = platform()
  const gate = launchGate
  try {
    p.storage.remove('userinfo')
    sweepDrafts()
    void p.getSystemInfo().then((info) => {
      bars.StatusBar = info.statusBarHeight
      bars.CustomBar = customBarFor(info.statusBarHeight, info.platform)
    })
    const pos = await p.getLocation()
    if (pos) {
      const e = await parsePosition(pos.longitude, pos.latitude)
      if (e.kind === 'reply') {
        const d = e.reply.data
        // A reply without a usable record leaves the context as it was.
        if (d !== null && typeof d === 'object' && !Array.isArray(d)) {
          const rec = asRecord(d)
          globalData.city = asText(rec.city)
          globalData.area_code = asText(rec.district_code)
          globalData.longitude = pos.longitude
          globalData.latitude = pos.latitude
        }
      }
    }
  } finally {
    gate.open()
  }
}
