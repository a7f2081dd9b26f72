// The one shape most calls take: a POST to the service through the request layer, its ending handed back
// untouched so each screen still decides what a reply, a login prompt or no reply means for it.
import { request, type Ending } from '@/common/axios'

export type Fields = Record<string, unknown>

export const post = (url: string, data?: Fields): Promise<Ending> => request({ url, method: 'POST', data })
