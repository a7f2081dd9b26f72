// Where pictures and videos are uploaded (the upload flow lives in components/ui/media-upload.ts).
import { domain } from '@/common/axios'

export const uploadUrl = domain + 'addons/alioss/index/upload'
