// The signed-in user: logging in by text-message code, the user record, the profile and feedback.
import type { Ending } from '@/common/axios'
import { post as netPost, type PostResult } from '@/common/net'
import { post } from './http'

// The entry screen's part (the user record it loads at start); see ./entry.
export { getUserinfo, toUserInfo, useCurrentUser, type CurrentUser } from './entry'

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

/** The user record as a screen holds it before (or without) a reply: any field may be missing. */
export type LooseUserInfo = Partial<Record<keyof UserInfo, unknown>>

/** The `data` of a successful `/user/mobilelogin`. */
export interface MobileLoginData {
  token: string
}

/** Sends the login code to a phone number. */
export const sendLoginCode = (mobile: string): Promise<Ending> => post('/sms/send', { mobile, event: 'mobilelogin' })
export const mobileLogin = (mobile: string, captcha: string): Promise<Ending> => post('/user/mobilelogin', { mobile, captcha })
export const saveProfile = (avatar: string, nickname: string): Promise<Ending> => post('/user/profile', { avatar, nickname })
export const sendFeedback = (info: string, info_images: string, mobile: string): Promise<Ending> =>
  post('/user/feedback', { info, info_images, mobile })
/** The Me screen's reload on an app event, over the secondary request path with its own login handling. */
export const reloadUserInfo = (): Promise<PostResult> => netPost('/api/user/getUserInfo')
