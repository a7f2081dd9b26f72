// The nearby tab: the companions of one city by distance from the customer, page by page, and the city
// picker that changes the city for this tab only.
import { reactive } from 'vue'
import * as ctx from '@/app-context'
import { useLoad } from '@/common/first-load'
import { asRecords } from '@/common/data'
import { goNext } from '@/common/tools'
import { getPlaywithList, toNearbyItem, type NearbyItem } from '@/api/companion'
import { getCities, toAreaCity, type AreaCity } from '@/api/catalog'

export function useNearby(hooks: { reload: () => void }) {
  const state = reactive({
    region: '',
    areacode: '',
    playwithlist: [] as NearbyItem[],
    city_show: false,
    city_list: [] as AreaCity[],
  })
  // The tab may be the first screen opened (a link, a reload): the context holds the customer's city
  // only once start-up has opened the gate, so the city is read after it, and every page waits for that.
  const cityTaken = (async () => {
    await ctx.launchGate.wait()
    state.region = ctx.globalData.city || '定位失败'
    state.areacode = ctx.globalData.area_code
  })()

  /** The paged list's loader: the position as it is now, the city chosen here. */
  async function loadPage(page: number, size: number): Promise<NearbyItem[] | null> {
    await cityTaken
    const e = await getPlaywithList({
      latitude: ctx.globalData.latitude,
      longitude: ctx.globalData.longitude,
      areacode: state.areacode,
      page,
      pageSize: size,
    })
    if (e.kind !== 'reply') return null
    return asRecords(e.reply.data).map(toNearbyItem)
  }

  /**
   * Every show: the picker's cities, `code` unexamined. A picker without cities would offer nothing: when
   * none has come, they are asked for again once the service answers.
   */
  const cities = useLoad(async () => {
    const e = await getCities()
    if (e.kind !== 'reply') return false
    state.city_list = asRecords(e.reply.data).map(toAreaCity)
    return true
  })
  const loadCities = cities.run

  function openPicker(): void {
    state.city_show = true
  }

  function closePicker(): void {
    state.city_show = false
  }

  /** The picker's confirm: a new city (the same one again too) empties the list and asks for page 1. */
  function confirmCity(index: number): void {
    const city = state.city_list[index]
    state.city_show = false
    if (!city) return
    state.region = city.name
    state.areacode = city.areacode
    hooks.reload()
  }

  function openPlaywith(item: NearbyItem): void {
    goNext('/pages/playmate/playmate?id=' + encodeURIComponent(String(item.id)))
  }

  return { state, loadPage, loadCities, openPicker, closePicker, confirmCity, openPlaywith }
}
