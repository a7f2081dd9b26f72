// Records the service returns, declared once so a field name is checked everywhere.

// ---- Booking form and companion profile ----

/** An entry of `/index/getHourList`: a selectable duration. */
export interface HourEntry {
  hour: number
}

/** A capacity tag of `/index/getCapacity`; `checked` is kept on the device only. */
export interface CapacityTag {
  id: string
  name: string
  checked: boolean
}

/** A capacity tag group of `/index/getCapacity`, shown as "#" + name. */
export interface CapacityGroup {
  name: string
  son: CapacityTag[]
}

/** A carousel item of a companion: a picture, or a video when the service marks it so. */
export interface PlaywithMedia {
  type: string
  url: string
  cover_image: string
}

/** The companion as `/Playwith/getInfo` returns it (the fields the profile reads). */
export interface PlaywithDetail {
  lunbo_arr: PlaywithMedia[]
  city_name: string
  grade: { name: string }
  is_collect: unknown
  nickname: string
  take_status: number
  km: string
  introductory: string
  capacity_arr: { name: string }[]
  unit_price: string
}

// ---- end: booking form and companion profile ----

// ---- Home screen and tip sheet ----

/** A tip package of `/index/getGiveList`: the number of diamonds it gives. */
export interface TipPackage {
  amount: number | string
}

/** A carousel slide of `/index/getSlideshow`; the preview shows its `cover_image`. */
export interface Slide {
  cover_image: string
}

/** A city of `/index/getCity` (tab text; its id travels as `city_id`). */
export interface City {
  id: number | string
  name: string
}

/** A merchant category of `/mch/getCate` (tab text; its id travels as `cate_id`). */
export interface MchCategory {
  id: number | string
  name: string
}

/** A companion as `/Playwith/getList` lists it. `take_status` 1 = online, anything else = busy. */
export interface PlaywithListItem {
  id: number | string
  cover_image: string
  nickname: string
  take_status: number
  grade: { name: string }
  tag_name: string
  city_name: string
  /** Distance from the device in km, as the service works it out. */
  juli: string
}

/** A merchant as `/mch/getList` lists it. */
export interface MchListItem {
  id: number | string
  cover_image: string
  name: string
  subheading: string
  address: string
}

// ---- end: home screen and tip sheet ----

// ---- Account: login and Me screen ----

/** The signed-in user as `user/getuserinfo` (and the secondary path's `/api/user/getUserInfo`) returns it. */
export interface UserInfo {
  id: number | string
  nickname: string
  avatar: string
  mobile: string
  /** 1 (number or text) when the user is a companion. */
  is_playwith: number | string
  /** Diamond balance. */
  score: number | string
  /** A companion's withdrawable income, in yuan. */
  money: number | string
}

/** The `data` of a successful `/user/mobilelogin`. */
export interface MobileLoginData {
  token: string
}

// ---- end: account ----

// ---- Matching and the companion centre ----

/** An open matching order in the order hall (`Playwith_Centre/getOrderList`). */
export interface HallOrder {
  id: number | string
  order_no: string
  play_date: string
  area_name: string
  hour: string
}

/** A grab waiting for the customer (`Playwith_Centre/getMyAwait`); `id` is the grab's own. */
export interface PendingGrab {
  id: number | string
  order: HallOrder
}

/** The dashboard's figures (`/Playwith_Centre/getDayInfo`), shown as sent. */
export interface DayInfo {
  today_order_count: string
  today_money: string
}

// ---- end: matching and the companion centre ----
// ---- Account: wallet, recharge, favourites, customer service ----

/** A package of `/recharge/getCombo`: price in yuan, diamonds bought and bonus (empty or 0 = none). */
export interface RechargeCombo {
  id: string
  price: string
  get_amount: string
  give_amount: string
}

/** A row of `/user/getScoreLog`, every field shown as received. */
export interface ScoreLogRow {
  memo: string
  createtime: string
  score: string
}

/** The companion of a favourite of `/Collect/getList` (its `play_info`). */
export interface FavouritePlaywith {
  id: string
  cover_image: string
  nickname: string
  grade: { name: string }
  city_name: string
  unit_price: string
}

/** A contact of `/index/getKefu`. */
export interface KefuContact {
  name: string
  link_info: string
}

// ---- end: account ----
// ---- Companion centre: application, settings, income and withdrawal ----

/** A character tag of `/index/getTags`; `checked` is kept on the device only. */
export interface CharacterTag {
  id: string
  name: string
  checked: boolean
}

/** The application of `/playwith/sub` as steps two and three carry it: every value as text. */
export interface ApplyRecord {
  video_file: string
  nickname: string
  mobile: string
  gender: string
  city_id: string
  birthday: string
  height: string
  weight: string
  tags_ids: string
  introductory: string
  cover_image: string
  info_images: string
}

/** The companion's own settings as `playwith_centre/getInfo` returns them. */
export interface CentreSettingsRecord {
  unit_price: number | string
  /** 1 online, 0 busy. */
  take_status: number | string
  /** Capacity tag ids joined with ",". */
  capacity_ids: string
  cover_image: string
  info_images: string[]
}

/** A row of `/user/getMoneyLog`: one move of the income balance. */
export interface MoneyLogRow {
  memo: string
  createtime: string
  money: string
  before: string
  after: string
}

// ---- end: companion centre ----

// ---- Nearby, moments and merchants ----

/** A city of `/index/getCity` as the nearby picker reads it: its `areacode` travels with the list. */
export interface AreaCity {
  name: string
  areacode: string
}

/** A companion cell of the nearby grid (`/Playwith/getList`). */
export interface NearbyItem {
  id: number | string
  cover_image: string
  nickname: string
  grade: { name: string }
  /** Distance from the customer in km. */
  juli: string
  /** Diamonds per hour. */
  unit_price: string
}

/** The author of a moment: their companion record. `id` is the tip target and the profile's id. */
export interface MomentAuthor {
  id: number | string
  nickname: string
  cover_image: string
}

/** A moment as `/Circle/getList` returns it. */
export interface Moment {
  id: number | string
  user_id: number | string
  play_info: MomentAuthor
  createtime_str: string
  content: string
  info_images: string[]
  address: string
}

/** A merchant as `/mch/getInfo` returns it; `info_content` is held sanitised. */
export interface MchDetail {
  info_images: string[]
  cover_image: string
  name: string
  business_hours: string
  address: string
  info_content: string
}

// ---- end: nearby, moments and merchants ----
