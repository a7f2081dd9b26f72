import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync } from 'node:fs'
import { open, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { now, tx } from '../db.ts'
import { mediaUrl, ok, requireUser, retryBusy, type Services } from '../http.ts'
import { Refusal } from '../refusal.ts'
import * as uploads from '../repos/uploads.ts'
import { formatDay } from '../lib/time.ts'

const mib = (n: number) => `${Math.floor((n / 1024 / 1024) * 10) / 10}MB`

const CUT_SHORT = '上传未完成，请检查网络后重新上传'

/** A body that ended before its multipart end (a dropped connection, a killed client): the sender's fault. */
function cutShort(e: unknown): boolean {
  if (!(e instanceof Error)) return false
  return /unexpected end of multipart data|terminated early|aborted/i.test(e.message) || (e as { code?: unknown }).code === 'ECONNRESET'
}

export function uploadRoutes(app: FastifyInstance, svc: Services) {
  const root = join(svc.settings.dataDir, 'uploads')
  // A service stopped mid-upload leaves part files (and, at worst, a renamed file whose record was never
  // committed); neither is anything anyone can refer to.
  const swept = uploads.sweep(svc.db, root)
  if (swept > 0) app.log.info(`removed ${swept} unfinished upload files`)
  // The app posts to the base address + addons/alioss/index/upload (outside api/); both forms are served.
  const handler = async (req: import('fastify').FastifyRequest) => {
    try {
      // requireUser has already refused a call without a session.
      return await receive(req, req.user!.id)
    } catch (e) {
      if (!cutShort(e)) throw e
      // Not a fault of the service: one line, no stack, and the sender is told to send again.
      req.log.warn({ reason: (e as Error).message }, 'upload cut short')
      throw new Refusal(CUT_SHORT)
    }
  }
  const receive = async (req: import('fastify').FastifyRequest, userId: number) => {
    // Judged before a byte is read; judged again as the record is written, for uploads sent side by side.
    if (uploads.countToday(svc.db, userId) >= svc.settings.uploadsPerDay) throw new Refusal(uploads.DAILY_CAP)
    const file = await req.file()
    if (!file) throw new Refusal('请选择要上传的文件')

    const day = formatDay(now())
    mkdirSync(join(root, day), { recursive: true })
    const name = randomBytes(16).toString('hex')
    const partPath = join(root, day, `${name}.part`)
    const fh = await open(partPath, 'wx')
    let head = Buffer.alloc(0)
    let kind: uploads.Sniffed | null = null
    let size = 0
    let refusal = ''
    try {
      // Read as it comes; once the type or the size rules the file out, the rest is only drained.
      for await (const chunk of file.file as AsyncIterable<Buffer>) {
        if (refusal) continue
        size += chunk.length
        if (!kind) {
          head = Buffer.concat([head, chunk.subarray(0, uploads.SNIFF_BYTES)])
          if (head.length < uploads.SNIFF_BYTES) {
            await fh.write(chunk)
            continue
          }
          kind = uploads.sniff(head)
          if (!kind) {
            refusal = '仅支持上传图片（png、jpg、gif、webp、avif）或视频（mp4、mov、webm）'
            continue
          }
        }
        const limit = kind.kind === 'image' ? svc.settings.uploadMaxBytes : svc.settings.uploadMaxVideoBytes
        if (size > limit) {
          refusal = `文件过大，${kind.kind === 'image' ? '图片' : '视频'}不能超过${mib(limit)}`
          continue
        }
        await fh.write(chunk)
      }
      if (!refusal && file.file.truncated) refusal = `文件过大，视频不能超过${mib(svc.settings.uploadMaxVideoBytes)}`
      if (!refusal && !kind) refusal = size === 0 ? '请选择要上传的文件' : '仅支持上传图片（png、jpg、gif、webp、avif）或视频（mp4、mov、webm）'
      // On disk before the record says it is there.
      if (!refusal && kind) await fh.sync()
    } catch (e) {
      await fh.close()
      await rm(partPath, { force: true })
      throw e
    }
    await fh.close()
    if (refusal || !kind) {
      await rm(partPath, { force: true })
      throw new Refusal(refusal)
    }
    const stored = `/uploads/${day}/${name}.${kind.ext}`
    const finalPath = join(root, day, `${name}.${kind.ext}`)
    const sniffed = kind
    try {
      // The record and the file's final name come together: the rename runs inside the transaction that
      // writes the record, so a failed rename leaves no record, and a refused record leaves the file under
      // its part name, removed below. A crash between rename and commit leaves a file without a record,
      // which the sweep at the next start removes.
      await retryBusy(svc.settings, () =>
        tx(svc.db, () => {
          if (uploads.countToday(svc.db, userId) >= svc.settings.uploadsPerDay) throw new Refusal(uploads.DAILY_CAP)
          uploads.record(svc.db, userId, stored, sniffed, size)
          renameSync(partPath, finalPath)
        }),
      )
    } catch (e) {
      // Nothing was committed: neither name may stay.
      await rm(partPath, { force: true })
      await rm(finalPath, { force: true })
      throw e
    }
    return ok({ url: stored, fullurl: mediaUrl(req, svc.settings, stored) }, '上传成功')
  }
  for (const path of ['/addons/alioss/index/upload', '/api/addons/alioss/index/upload']) {
    app.post(path, { onRequest: requireUser }, handler)
  }
}
