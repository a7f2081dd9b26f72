/*
 * Drives one upload field end to end against the in-memory platform, from picked files to tiles,
 * collected addresses, toasts and the login prompt. Replies come from `p.uploadReply` and the
 * requests sent are read back from `p.uploads`, both on the `p` that `beforeEach` sets for each
 * test. The usual order is to start `pick` without awaiting it, move the fake clock, and only then
 * await the promise, since a successful reply is held back by a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPlatform, ok } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse, PickedFile } from '@/platform'
import { uploadUrl } from '@/api/upload'
import { createUploadField, MAX_IMAGE_BYTES, storedTile, type UploadFieldOptions } from './media-upload'

let p: MemoryPlatform

/**
 * `size` is only a reported number, unrelated to the one-byte blob, so the size cap can be tested
 * without building a file over 10 MB.
 */
function picture(name: string, size = 1000, type = 'image/jpeg'): PickedFile {
  return { url: `blob:local/${name}`, name, type, size, file: new Blob(['x']) }
}

/** Answers the n-th upload with stored addresses a1/full1, a2/full2, ... */
function numberedReplies(): void {
  // Numbers follow the order in which uploads are sent, not tile order, so an expected address
  // also shows when its file went up. The body is a JSON string, which takes the parsing path.
  let n = 0
  p.uploadReply = () => {
    n += 1
    return { status: 200, body: JSON.stringify({ code: 1, data: { url: `/a${n}.jpg`, fullurl: `https://cdn/a${n}.jpg` } }) }
  }
}

function field(opts: Partial<UploadFieldOptions> = {}) {
  return createUploadField({ kind: 'image', maxCount: 6, mode: 'list', ...opts })
}

/**
 * Reads `f.tiles` afresh on each call: the field swaps in a new array when a tile changes, so a
 * kept array would show old states.
 */
const view = (f: ReturnType<typeof field>) => f.tiles.map((t) => [t.status, t.message, t.url])

beforeEach(() => {
  // Must come before any pick, because the field waits for REPLY_DELAY_MS with `setTimeout`; real
  // timers would cost a second per stored file.
  vi.useFakeTimers()
  p = setupPlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a pick of several pictures', () => {
  it('shows every tile at once as uploading and switches them one after another, each 1000 ms after its upload', async () => {
    numberedReplies()
    const f = field()
    // Not awaited yet: the promise would never settle while the fake clock stands still. `pick`
    // adds its tiles synchronously, before its first await, so all three can be checked right
    // away.
    const done = f.pick([picture('x'), picture('y'), picture('z')])
    expect(view(f)).toEqual([
      ['uploading', '上传中', 'blob:local/x'],
      ['uploading', '上传中', 'blob:local/y'],
      ['uploading', '上传中', 'blob:local/z'],
    ])
    // Advancing by 0 moves no time but lets pending promises settle, so x's reply is in and its
    // 1000 ms wait starts at time 0.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.uploads).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(999)
    expect(f.tiles[0].status).toBe('uploading')
    expect(f.value).toEqual([])
    expect(p.uploads).toHaveLength(1)

    // Millisecond 1000 ends x's wait; its reply is taken and the loop sends y within the same
    // advance, hence two uploads but one address.
    await vi.advanceTimersByTimeAsync(1)
    expect(view(f)[0]).toEqual(['success', '', 'https://cdn/a1.jpg'])
    expect(f.value).toEqual(['/a1.jpg'])
    expect(p.uploads).toHaveLength(2)
    expect(f.tiles[1].status).toBe('uploading')

    await vi.advanceTimersByTimeAsync(999)
    expect(f.tiles[1].status).toBe('uploading')
    await vi.advanceTimersByTimeAsync(1)
    expect(f.tiles[1].status).toBe('success')
    expect(f.tiles[2].status).toBe('uploading')

    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(view(f).map((v) => v[2])).toEqual(['https://cdn/a1.jpg', 'https://cdn/a2.jpg', 'https://cdn/a3.jpg'])
    expect(f.value).toEqual(['/a1.jpg', '/a2.jpg', '/a3.jpg'])
    expect(p.uploads.map((u) => u.file.name)).toEqual(['x', 'y', 'z'])
  })

  it('sends each file as the "file" part with user=test and the stored token, to the upload address', async () => {
    p.store.set('token', 'tok-42')
    numberedReplies()
    const f = field()
    const done = f.pick([picture('x')])
    await vi.runAllTimersAsync()
    await done
    const u = p.uploads[0]
    expect(u).toMatchObject({ url: uploadUrl, name: 'file', formData: { user: 'test' }, headers: { token: 'tok-42' }, timeout: 60000 })
    expect(u.file.name).toBe('x')
    expect(uploadUrl.endsWith('addons/alioss/index/upload')).toBe(true)
  })

  it('shows the progress of the running upload on its tile', async () => {
    let release!: (r: HttpResponse) => void
    // The reply stays open until `release` is called, which keeps the tile in its uploading state
    // while progress is reported.
    p.uploadReply = () => new Promise<HttpResponse>((r) => (release = r))
    const f = field()
    const done = f.pick([picture('x')])
    await vi.advanceTimersByTimeAsync(0)
    p.uploads[0].onProgress?.(42)
    expect(f.tiles[0]).toMatchObject({ message: '上传中', progress: 42 })
    release(ok({ url: '/a.jpg', fullurl: 'https://cdn/a.jpg' }))
    await vi.runAllTimersAsync()
    await done
    expect(f.tiles[0]).toMatchObject({ status: 'success', message: '' })
  })

  it('accepts a reply body that the platform already parsed', async () => {
    p.uploadReply = ok({ url: '/a.jpg', fullurl: 'https://cdn/a.jpg' })
    const f = field()
    const done = f.pick([picture('x')])
    await vi.runAllTimersAsync()
    await done
    expect(f.value).toEqual(['/a.jpg'])
  })
})

describe('deleting tiles', () => {
  it('deleting the second of three keeps the first and the third, in order, in tiles and addresses', async () => {
    numberedReplies()
    const f = field()
    const done = f.pick([picture('x'), picture('y'), picture('z')])
    await vi.runAllTimersAsync()
    await done
    f.remove(1)
    expect(f.tiles.map((t) => t.url)).toEqual(['https://cdn/a1.jpg', 'https://cdn/a3.jpg'])
    expect(f.value).toEqual(['/a1.jpg', '/a3.jpg'])
  })

  it('keeps positions right when an earlier tile is deleted while a later upload of the same pick runs', async () => {
    numberedReplies()
    const f = field()
    const done = f.pick([picture('x'), picture('y'), picture('z')])
    await vi.advanceTimersByTimeAsync(2000) // x and y stored, z uploading
    expect(f.tiles.map((t) => t.status)).toEqual(['success', 'success', 'uploading'])
    // z moves from position 2 to 1 here while its upload runs. The field looks tiles up by id, so
    // the reply still lands on z; a remembered position would point past the end.
    f.remove(0)
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(f.tiles.map((t) => t.url)).toEqual(['https://cdn/a2.jpg', 'https://cdn/a3.jpg'])
    expect(f.value).toEqual(['/a2.jpg', '/a3.jpg'])
  })

  it('a tile removed before its reply is taken contributes nothing; the rest of the pick goes on', async () => {
    numberedReplies()
    const f = field()
    const done = f.pick([picture('x'), picture('y')])
    // Halfway through the delay x's reply has arrived but is not taken. `stored` then finds no
    // tile with that id and drops /a1.jpg, while y is sent at 1000 ms and gets /a2.jpg.
    await vi.advanceTimersByTimeAsync(500)
    f.remove(0)
    await vi.runAllTimersAsync()
    await done
    expect(f.tiles.map((t) => t.url)).toEqual(['https://cdn/a2.jpg'])
    expect(f.value).toEqual(['/a2.jpg'])
  })

  it('two picks running at once each fill only their own tiles, and the addresses follow the tiles', async () => {
    numberedReplies()
    const f = field()
    const first = f.pick([picture('x'), picture('y')])
    await vi.advanceTimersByTimeAsync(0)
    // Picks are not queued behind each other; only the files within one pick are. z is therefore
    // sent at once, during x's delay, and y waits until 1000 ms.
    const second = f.pick([picture('z')])
    await vi.runAllTimersAsync()
    await Promise.all([first, second])
    expect(f.tiles.map((t) => t.file?.name)).toEqual(['x', 'y', 'z'])
    // x went first (a1), z's upload started while x's reply was awaited (a2), y came last (a3).
    expect(f.value).toEqual(['/a1.jpg', '/a3.jpg', '/a2.jpg'])
    f.remove(1)
    expect(f.value).toEqual(['/a1.jpg', '/a2.jpg'])
  })
})

describe('failed uploads', () => {
  it.each<[string, HttpResponse | null | (() => never), string[]]>([
    ['no reply', null, []],
    ['an HTTP error', { status: 500, body: '{"data":{"url":"/x.jpg"}}' }, []],
    ['a body that is not JSON', { status: 200, body: '<html>bad gateway</html>' }, []],
    ['a refusal', { status: 200, body: '{"code":0,"msg":"文件过大，图片不能超过10MB"}' }, ['文件过大，图片不能超过10MB']],
    ['data without url', { status: 200, body: '{"code":1,"data":{"fullurl":"https://cdn/x.jpg"}}' }, []],
    ['data: null', { status: 200, body: '{"code":1,"data":null}' }, []],
    ['the upload throwing', () => { throw new Error('boom') }, []],
  ])('%s: the tile shows 上传失败, no address is added and the next file still goes up', async (_, bad, toasts) => {
    let n = 0
    p.uploadReply = () => {
      n += 1
      // Only the first upload gets the bad answer. The throwing case surfaces through the
      // platform's upload call, where `uploadOne` catches it and returns null, as it does for a
      // missing reply.
      if (n === 1) return typeof bad === 'function' ? bad() : bad
      return ok({ url: '/ok.jpg', fullurl: 'https://cdn/ok.jpg' })
    }
    const f = field()
    const done = f.pick([picture('bad'), picture('good')])
    await vi.runAllTimersAsync()
    await done
    expect(view(f)).toEqual([
      ['failed', '上传失败', 'blob:local/bad'],
      ['success', '', 'https://cdn/ok.jpg'],
    ])
    expect(f.value).toEqual(['/ok.jpg'])
    f.remove(0)
    expect(f.value).toEqual(['/ok.jpg'])
    expect(p.modals).toEqual([])
    // the service's reason for refusing a file is shown; a failure without one leaves the tile to say it
    expect(p.toasts).toEqual(toasts)
  })

  it('a lost session prompts once and ends the pick: nothing more is sent, every tile of it fails', async () => {
    p.uploadReply = () => ({ status: 200, body: '{"code":401,"msg":"请先登录"}' })
    const f = field()
    const done = f.pick([picture('x'), picture('y'), picture('z')])
    await vi.runAllTimersAsync()
    await done
    // `uploadOne` returns 'login' before the reply delay, and `pick` then marks x and the two
    // unsent files after it as failed.
    expect(p.uploads).toHaveLength(1)
    expect(f.tiles.map((t) => t.message)).toEqual(['上传失败', '上传失败', '上传失败'])
    expect(f.value).toEqual([])
    expect(p.modals.map((m) => m.content)).toEqual(['当前页面需要登录'])
  })
})

describe('a single address', () => {
  it('each upload replaces the address; deleting the tile empties it', async () => {
    numberedReplies()
    const f = field({ mode: 'single', maxCount: 1, value: '' })
    let done = f.pick([picture('x')])
    await vi.runAllTimersAsync()
    await done
    expect(f.value).toBe('/a1.jpg')

    done = f.pick([picture('y')]) // the list is full: nothing is added or sent
    await vi.runAllTimersAsync()
    await done
    expect(f.tiles).toHaveLength(1)
    expect(p.uploads).toHaveLength(1)

    // Without `keepOnDelete` a delete resets the single address to an empty string, and the freed
    // place lets the next pick through.
    f.remove(0)
    expect(f.value).toBe('')
    done = f.pick([picture('y')])
    await vi.runAllTimersAsync()
    await done
    expect(f.value).toBe('/a2.jpg')
  })

  it('keeps the address on delete when asked to, and a failed upload leaves it alone', async () => {
    p.uploadReply = null
    const f = field({ mode: 'single', maxCount: 1, value: '/avatar.jpg', keepOnDelete: true })
    const done = f.pick([picture('x')])
    await vi.runAllTimersAsync()
    await done
    expect(f.value).toBe('/avatar.jpg')
    // The tile here is the failed one, and `keepOnDelete` leaves the address alone whatever the
    // tile's status was.
    f.remove(0)
    expect(f.value).toBe('/avatar.jpg')
  })
})

describe('checks before sending', () => {
  it.each([
    ['a video in a picture list', 'image', picture('v.mp4', 1000, 'video/mp4'), '请选择图片文件'],
    ['a picture in a video list', 'video', picture('p.jpg'), '请选择视频文件'],
    ['a picture over the size cap', 'image', picture('big.jpg', MAX_IMAGE_BYTES + 1), '图片不能超过10MB'],
  ] as const)('%s is refused with a toast and never sent', async (_, kind, file, toast) => {
    numberedReplies()
    const f = field({ kind })
    const ok1 = kind === 'image' ? picture('fine.jpg') : picture('fine.mp4', 1000, 'video/mp4')
    // The refused file comes first, so the test also shows that a refusal skips just that file and
    // takes up no tile.
    const done = f.pick([file, ok1])
    await vi.runAllTimersAsync()
    await done
    expect(p.toasts).toEqual([toast])
    expect(p.uploads.map((u) => u.file.name)).toEqual([ok1.name])
    expect(f.tiles).toHaveLength(1)
  })

  it('lets a file without a reported type go up, for the service to judge', async () => {
    numberedReplies()
    const f = field()
    // An empty type skips the check for an image type; the size cap still applies.
    const done = f.pick([picture('camera', 1000, '')])
    await vi.runAllTimersAsync()
    await done
    expect(p.toasts).toEqual([])
    expect(f.value).toEqual(['/a1.jpg'])
  })

  it('takes no more files than the list has room for', async () => {
    numberedReplies()
    // One of three places is taken by the stored tile, so the room is 3 - 1 = 2: a and b go up, c
    // is left out and the toast counts 2.
    const f = field({ maxCount: 3, tiles: [storedTile('/old.jpg', 'https://cdn/old.jpg')] })
    expect(f.value).toEqual(['/old.jpg'])
    const done = f.pick([picture('a'), picture('b'), picture('c')])
    await vi.runAllTimersAsync()
    await done
    expect(f.tiles).toHaveLength(3)
    expect(f.value).toEqual(['/old.jpg', '/a1.jpg', '/a2.jpg'])
    expect(p.toasts).toEqual(['最多只能上传3张图片，已添加前2张'])
  })

  it.each<[string, UploadFieldOptions['kind'], number, number, number, string[]]>([
    ['pictures, room for all', 'image', 6, 0, 6, []],
    ['pictures, one too many', 'image', 6, 0, 7, ['最多只能上传6张图片，已添加前6张']],
    ['pictures, list already full', 'image', 2, 2, 1, ['最多只能上传2张图片']],
    ['a video onto a full list', 'video', 1, 1, 1, ['最多只能上传1个视频']],
  ])('%s: says how many fit only when a file is left out', async (_n, kind, maxCount, held, picked, toasts) => {
    numberedReplies()
    const tiles = Array.from({ length: held }, (_, i) => storedTile(`/h${i}`, `https://cdn/h${i}`, kind))
    // With a full list, as in 2 held of 2, the room is 0 and the toast states the limit alone;
    // with 7 picked for 6 places it adds that 6 were taken.
    const f = field({ kind, maxCount, tiles })
    const files = Array.from({ length: picked }, (_, i) => (kind === 'image' ? picture(`p${i}`) : { ...picture(`v${i}`), type: 'video/mp4' }))
    const done = f.pick(files)
    await vi.runAllTimersAsync()
    await done
    expect(f.tiles).toHaveLength(Math.min(maxCount, held + picked))
    expect(p.toasts).toEqual(toasts)
  })
})
