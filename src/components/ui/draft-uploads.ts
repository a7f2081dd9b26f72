// Uploads in a draft: a form keeps the addresses of its stored pictures and video, and a restored form
// shows them again as stored tiles, less any the service no longer holds.
import { platform } from '@/platform'
import { collectedAddresses, storedTile, type MediaKind, type UploadTile } from './media-upload'

export interface KeptUpload {
  address: string
  url: string
}

/** What a draft keeps of a list: the stored tiles only (an upload still running is lost with the tab). */
export function keptUploads(tiles: readonly UploadTile[]): KeptUpload[] {
  return tiles.filter((t) => t.status === 'success' && t.address).map((t) => ({ address: t.address, url: t.url }))
}

/** The stored tiles a draft held, read defensively (the device storage is not to be trusted blindly). */
export function restoredTiles(v: unknown, kind: MediaKind = 'image'): UploadTile[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((k): k is KeptUpload => !!k && typeof k === 'object' && typeof (k as KeptUpload).address === 'string' && (k as KeptUpload).address !== '')
    .map((k) => storedTile(k.address, typeof k.url === 'string' ? k.url : '', kind))
}

/** The ids of the restored tiles whose files are gone from the service. */
export async function goneTiles(tiles: readonly UploadTile[]): Promise<Set<number>> {
  const p = platform()
  const answers = await Promise.all(tiles.map(async (t) => ((await p.mediaExists(t.url || t.address)) ? null : t.id)))
  return new Set(answers.filter((id): id is number => id !== null))
}

/** A screen's picture list: its tiles and the addresses it sends, in tile order. */
export interface PictureList {
  fileList1: UploadTile[]
  info_images_arr: string[]
}

/**
 * Puts the pictures a draft kept back into a screen's list (at most `max`), then leaves out any the
 * service no longer holds rather than send a broken address.
 */
export function restorePictureList(kept: unknown, max: number, list: PictureList): void {
  list.fileList1 = restoredTiles(kept).slice(0, max)
  list.info_images_arr = list.fileList1.map((t) => t.address)
  void goneTiles(list.fileList1).then((gone) => {
    if (!gone.size) return
    list.fileList1 = list.fileList1.filter((t) => !gone.has(t.id))
    list.info_images_arr = collectedAddresses(list.fileList1)
  })
}

/** A profile's cover: its one tile and the address the form sends. */
export interface CoverField {
  fileList2: UploadTile[]
  sub_data: { cover_image: string }
}

/** Puts the cover a draft kept back; a cover the service no longer holds is asked for again. */
export function restoreCover(kept: unknown, form: CoverField): void {
  form.fileList2 = restoredTiles(kept).slice(0, 1)
  form.sub_data.cover_image = form.fileList2[0]?.address ?? ''
  void goneTiles(form.fileList2).then((gone) => {
    if (!gone.size) return
    form.fileList2 = []
    form.sub_data.cover_image = ''
  })
}
