// Records the service returns, declared once so a field name is checked everywhere.

// ---- Booking form and companion profile ----

// ---- end: booking form and companion profile ----

// ---- Home screen and tip sheet ----

// ---- end: home screen and tip sheet ----

// ---- Account: login and Me screen ----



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
