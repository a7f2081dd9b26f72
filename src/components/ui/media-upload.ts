// The one upload flow behind every picker that attaches pictures or a video: picked files become
// tiles at once, are uploaded one after another, and each stored address goes to the form's field.
// No DOM here: the picker component feeds it picked files and deletions, tests do the same.
import { platform, type PickedFile } from '@/platform'
import { TIMEOUT_MS, isLoginRequired, promptLogin } from '@/common/axios'
import { uploadUrl } from '@/api/upload'
import { asRecord, asText } from '@/common/data'

export type MediaKind = 'image' | 'video'
export type UploadStatus = 'uploading' | 'success' | 'failed'

/** One tile of an upload list. */
export interface UploadTile {
  /** Identity of the entry: positions move when tiles are deleted, ids do not. */
  id: number
  /** The local preview first; after the upload the stored copy (`data.fullurl`). */
  url: string
  status: UploadStatus
  message: string
  /** The stored file's address as forms send it back (`data.url`); empty until stored. */
  address: string
  isImage: boolean
  file?: PickedFile
  /** Percent sent so far while uploading; the tile draws it beside the fixed "上传中". */
  progress?: number
}

/** Where `data.url` goes: a list of addresses, or one address replaced by each upload. */
export type CollectMode = 'list' | 'single'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
// The same caps as the service, so a file it would refuse is refused here before it is sent.
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024

/**
 * Part of the upload contract: the reply is read 1000 ms after the upload succeeded, and screens rely
 * on the tile switching to the stored copy only after that. Do not shorten or drop it.
 */
export const REPLY_DELAY_MS = 1000

export const UPLOADING_TEXT = '上传中'
export const FAILED_TEXT = '上传失败'

let nextTileId = 1

/** A tile for a file the service already holds (a form that opens with stored pictures). */
export function storedTile(address: string, fullurl: string, kind: MediaKind = 'image'): UploadTile {
  return { id: nextTileId++, url: fullurl || address, status: 'success', message: '', address, isImage: kind === 'image' }
}

/** The collected addresses of a list: those of the stored tiles, in tile order. */
export function collectedAddresses(tiles: readonly UploadTile[]): string[] {
  return tiles.filter((t) => t.status === 'success' && t.address).map((t) => t.address)
}

/** The toast of a form sent while one of its uploads still runs (its picture would be dropped). */
export const UPLOADS_RUNNING_TEXT = '图片上传中，请稍候'

/** What a pick that does not fit is told: the list's limit, and how many of the pick were taken. */
export function overflowText(kind: MediaKind, maxCount: number, taken: number): string {
  const [unit, noun] = kind === 'image' ? ['张', '图片'] : ['个', '视频']
  const limit = `最多只能上传${maxCount}${unit}${noun}`
  return taken > 0 ? `${limit}，已添加前${taken}${unit}` : limit
}

/** True while any tile of these lists is still being uploaded. */
export function uploadsRunning(...lists: readonly (readonly UploadTile[] | undefined)[]): boolean {
  return lists.some((l) => l?.some((t) => t.status === 'uploading') ?? false)
}

/** Why a picked file is refused before anything is sent, or null when it may go. */
export function refusal(file: PickedFile, kind: MediaKind): string | null {
  const type = (file.type || '').toLowerCase()
  // Some phones report no type for camera files: those go up, and the service judges the content.
  if (kind === 'image') {
    if (type && !type.startsWith('image/')) return '请选择图片文件'
    if (file.size > MAX_IMAGE_BYTES) return `图片不能超过${MAX_IMAGE_BYTES / 1024 / 1024}MB`
  } else {
    if (type && !type.startsWith('video/')) return '请选择视频文件'
    if (file.size > MAX_VIDEO_BYTES) return `视频不能超过${MAX_VIDEO_BYTES / 1024 / 1024}MB`
  }
  return null
}

/** The stored file as the upload reply names it, or null when the reply holds no usable address. */
function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return null
  }
}

export function readUploadReply(body: unknown): { url: string; fullurl: string } | null {
  const data = asRecord(asRecord(parseBody(body)).data)
  const url = asText(data.url)
  if (!url) return null
  return { url, fullurl: asText(data.fullurl) }
}

export interface UploadFieldOptions {
  kind: MediaKind
  maxCount: number
  mode: CollectMode
  /** Single mode only: deleting the tile leaves the address as it was (the profile editor's avatar). */
  keepOnDelete?: boolean
  tiles?: UploadTile[]
  value?: string[] | string
  /** Called after every change with fresh arrays, so a binding can store them as they are. */
  onChange?: (tiles: UploadTile[], value: string[] | string) => void
}

export interface UploadField {
  readonly tiles: UploadTile[]
  readonly value: string[] | string
  /** Runs the whole flow for one pick; resolves when its last file is done. */
  pick(files: PickedFile[]): Promise<void>
  /** The picker's delete: removes the tile at that position and its address. */
  remove(index: number): void
  /** Takes over a list or a value that the screen set itself. */
  adopt(next: { tiles?: UploadTile[]; value?: string[] | string }): void
}

export function createUploadField(opts: UploadFieldOptions): UploadField {
  let tiles: UploadTile[] = [...(opts.tiles ?? [])]
  let value: string[] | string = opts.mode === 'list' ? collectedAddresses(tiles) : typeof opts.value === 'string' ? opts.value : ''

  const changed = () => opts.onChange?.(tiles, value)
  const indexOf = (id: number) => tiles.findIndex((t) => t.id === id)

  function patch(id: number, fields: Partial<UploadTile>): boolean {
    const i = indexOf(id)
    if (i < 0) return false
    tiles = tiles.map((t, j) => (j === i ? { ...t, ...fields } : t))
    return true
  }

  function stored(id: number, reply: { url: string; fullurl: string }): void {
    const i = indexOf(id)
    // Deleted while it was uploading: the user no longer wants it in the form.
    if (i < 0) return
    patch(id, { status: 'success', message: '', url: reply.fullurl || tiles[i].url, address: reply.url })
    value = opts.mode === 'list' ? collectedAddresses(tiles) : reply.url
    changed()
  }

  /** null: this file failed; 'login': the session is gone, so nothing more of the pick can be stored. */
  async function uploadOne(tile: UploadTile): Promise<{ url: string; fullurl: string } | 'login' | null> {
    const p = platform()
    let res
    try {
      res = await p.upload({
        url: uploadUrl,
        file: tile.file!,
        name: 'file',
        formData: { user: 'test' },
        // The service learns who stores the file from the same token every request carries.
        headers: { token: p.storage.get('token') },
        timeout: TIMEOUT_MS,
        onProgress: (percent) => {
          if (patch(tile.id, { progress: percent })) changed()
        },
      })
    } catch {
      return null
    }
    if (!res || res.status < 200 || res.status >= 300) return null
    // Uploads carry the login too: a lost session gets the same prompt as any other call.
    const envelope = asRecord(parseBody(res.body))
    if (isLoginRequired(envelope.code)) {
      promptLogin()
      return 'login'
    }
    await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS))
    const stored = readUploadReply(res.body)
    // A refused file (its kind or size) gets the service's reason, not only the tile's 上传失败.
    if (!stored && asText(envelope.msg)) platform().showToast(asText(envelope.msg))
    return stored
  }

  return {
    get tiles() {
      return tiles
    },
    get value() {
      return value
    },

    async pick(files) {
      const accepted: PickedFile[] = []
      for (const f of files) {
        const why = refusal(f, opts.kind)
        if (why) platform().showToast(why)
        else accepted.push(f)
      }
      const room = Math.max(0, opts.maxCount - tiles.length)
      // The files past the list's limit are left out, and the user is told, not left to count the tiles.
      if (accepted.length > room) platform().showToast(overflowText(opts.kind, opts.maxCount, room))
      const fresh: UploadTile[] = accepted.slice(0, room).map((file) => ({
        id: nextTileId++,
        url: file.url,
        status: 'uploading',
        message: UPLOADING_TEXT,
        address: '',
        isImage: opts.kind === 'image',
        file,
      }))
      if (!fresh.length) return
      tiles = [...tiles, ...fresh]
      changed()
      // One at a time: the next upload starts only once the previous reply has been taken.
      for (const [at, tile] of fresh.entries()) {
        if (indexOf(tile.id) < 0) continue
        const reply = await uploadOne(tile)
        if (reply === 'login') {
          // One login prompt is enough: the rest of the pick would only be refused the same way.
          for (const rest of fresh.slice(at)) patch(rest.id, { status: 'failed', message: FAILED_TEXT })
          changed()
          return
        }
        if (reply) stored(tile.id, reply)
        else if (patch(tile.id, { status: 'failed', message: FAILED_TEXT })) changed()
      }
    },

    remove(index) {
      const tile = tiles[index]
      if (!tile) return
      tiles = tiles.filter((_, i) => i !== index)
      if (opts.mode === 'list') value = collectedAddresses(tiles)
      else if (!opts.keepOnDelete) value = ''
      changed()
    },

    adopt(next) {
      if (next.tiles) tiles = [...next.tiles]
      if (opts.mode === 'list') value = collectedAddresses(tiles)
      else if (typeof next.value === 'string') value = next.value
    },
  }
}
