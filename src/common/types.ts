// Records the service returns, declared once so a field name is checked everywhere.

// ---- Booking form and companion profile ----

// ---- end: booking form and companion profile ----

// ---- Home screen and tip sheet ----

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

// ---- end: matching and the companion centre ----
// ---- Account: wallet, recharge, favourites, customer service ----

// ---- end: account ----
// ---- Companion centre: application, settings, income and withdrawal ----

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

// ---- end: companion centre ----

// ---- Nearby, moments and merchants ----

// ---- end: nearby, moments and merchants ----
