/*
 * Drives MediaUpload through a host that holds both its model value (stored addresses) and its
 * list of tiles. Files enter either through the kit uploader's afterRead hook or through the real
 * input, the platform double answers the upload, and the tests compare the two bound values with
 * what is drawn. Uploads finish only when the fake clock is advanced, so the in-between state can
 * be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { Uploader } from 'vant'
import { setupPlatform, ok } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import MediaUpload from './MediaUpload.vue'
import { storedTile, type UploadTile } from './media-upload'

let p: MemoryPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setupPlatform()
  // The default answer for each test; the ones that need another address or a failure replace it
  // before picking.
  p.uploadReply = ok({ url: '/v.mp4', fullurl: 'https://cdn/v.mp4' })
})
afterEach(() => vi.useRealTimers())

function host<V extends string[] | string>(initial: V, props: Record<string, unknown>, tiles: UploadTile[] = [], addTile?: string) {
  // Value and tiles are separate bindings, so a test can seed or reset one and watch whether the
  // other follows.
  const value = ref(initial) as { value: V }
  const list = ref<UploadTile[]>(tiles)
  const Host = defineComponent({
    setup: () => () =>
      h(MediaUpload, {
        modelValue: value.value,
        'onUpdate:modelValue': (v: string[] | string) => (value.value = v as V),
        fileList: list.value,
        'onUpdate:fileList': (v: UploadTile[]) => (list.value = v),
        ...props,
      }, addTile ? { default: () => h('span', addTile) } : undefined),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, value, list }
}

function pick(wrapper: ReturnType<typeof mount>, name: string, type: string) {
  // Calling the hook directly skips the kit's input handling, so a file of any type reaches the
  // component's own check.
  const after = wrapper.findComponent(Uploader).props('afterRead') as (i: unknown) => void
  after({ file: new File(['x'], name, { type }), objectUrl: `blob:${name}` })
}

describe('MediaUpload', () => {
  it('a video picker accepts video/* and puts the stored address into a single field', async () => {
    const { wrapper, value, list } = host('', { accept: 'video', maxCount: 1 })
    expect(wrapper.find('input[type="file"]').attributes('accept')).toBe('video/*')
    pick(wrapper, 'clip.mp4', 'video/mp4')
    await flushPromises()
    // The clock hasn't moved yet, so the tile is still waiting for its upload.
    expect(list.value.map((t) => [t.status, t.message])).toEqual([['uploading', '上传中']])
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // The field gets the reply's url, while the tile shows fullurl. With a single-value field it
    // is a plain string, not a list of one.
    expect(value.value).toBe('/v.mp4')
    expect(list.value[0]).toMatchObject({ status: 'success', url: 'https://cdn/v.mp4' })
    // Full: the add button is gone.
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(false)
    wrapper.unmount()
  })

  it('a file of the wrong kind is refused with a toast and adds no tile', async () => {
    const { wrapper, list } = host([] as string[], { accept: 'image' })
    pick(wrapper, 'clip.mp4', 'video/mp4')
    await flushPromises()
    expect(p.toasts).toEqual(['请选择图片文件'])
    expect(list.value).toEqual([])
    // The refusal comes before the upload: nothing was sent.
    expect(p.uploads).toHaveLength(0)
    wrapper.unmount()
  })

  it('opens with the stored pictures the screen hands in, and follows when the screen resets its list', async () => {
    const { wrapper, value, list } = host([] as string[], { maxCount: 2 }, [storedTile('/old.jpg', 'https://cdn/old.jpg')])
    expect(wrapper.findAll('.van-uploader__preview-image img').map((i) => i.attributes('src'))).toEqual(['https://cdn/old.jpg'])
    p.uploadReply = ok({ url: '/new.jpg', fullurl: 'https://cdn/new.jpg' })
    pick(wrapper, 'n.jpg', 'image/png')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // The value began empty, so /old.jpg can only have come from the tile handed in; the new
    // address is added after it.
    expect(value.value).toEqual(['/old.jpg', '/new.jpg'])

    list.value = []
    await flushPromises()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    // Dropping the tiles must drop their addresses too, or the next pick would bring /old.jpg and
    // /new.jpg back into the value.
    expect(value.value).toEqual([])
    pick(wrapper, 'm.jpg', 'image/png')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(value.value).toEqual(['/new.jpg'])
    wrapper.unmount()
  })

  it.each([
    ['the kit\'s add tile', undefined, '.van-uploader__upload'],
    ['a screen\'s own add tile', '添加图片', '.van-uploader__input-wrapper'],
  ])('a pick of more pictures than the list holds takes those that fit and says how many that is (%s)', async (_n, addTile, addSelector) => {
    // The kit makes a local address for each picked file; jsdom has none to give.
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: (f: File) => `blob:${f.name}`, revokeObjectURL: () => {} }))
    // One stored tile out of a maximum of 6 leaves 5 places. Of the 7 files picked, p0 to p4 are
    // taken and p5 and p6 are left out, which is the 5 named in the toast.
    p.uploadReply = ok({ url: '/p.jpg', fullurl: 'https://cdn/p.jpg' })
    const { wrapper, list } = host([] as string[], { maxCount: 6 }, [storedTile('/old.jpg', 'https://cdn/old.jpg')], addTile)
    const input = wrapper.find('input[type="file"]')
    const files = Array.from({ length: 7 }, (_, i) => new File(['x'], `p${i}.jpg`, { type: 'image/jpeg' }))
    // An input's files can't be assigned an ordinary array, so the property is redefined on this
    // one element.
    Object.defineProperty(input.element, 'files', { value: files, configurable: true })
    await input.trigger('change')
    await flushPromises()
    expect(p.toasts).toEqual(['最多只能上传6张图片，已添加前5张'])
    expect(list.value).toHaveLength(6)
    // slice(1) steps over the stored tile, which keeps its place at the front; the picked files
    // follow in the order they were chosen.
    expect(list.value.slice(1).map((t) => t.file?.name)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg'])
    // Full: no add tile is left to pick more with.
    expect(wrapper.find(addSelector).isVisible()).toBe(false)
    vi.unstubAllGlobals()
    wrapper.unmount()
  })

  it('a failed upload shows 上传失败 on its tile', async () => {
    // A null reply stands for an upload that failed.
    p.uploadReply = null
    const { wrapper, value } = host([] as string[], {})
    pick(wrapper, 'a.jpg', 'image/jpeg')
    await flushPromises()
    expect(wrapper.find('.van-uploader__mask-message').text()).toBe('上传失败')
    // The failed tile stays visible with its message but adds no address, so a form can't submit a
    // picture that was never stored.
    expect(value.value).toEqual([])
    wrapper.unmount()
  })

  it('a tapped video plays full screen; a back press closes the player alone', async () => {
    p.nav.relaunch('/pages/index/index')
    p.nav.push('/pages/apply/one/one')
    const { wrapper } = host('', { accept: 'video', maxCount: 1 }, [storedTile('/v.mp4', 'https://cdn/v.mp4', 'video')])
    await wrapper.find('.van-uploader__preview').trigger('click')
    // Looked up from the body at each call, since the player need not be drawn inside the wrapper
    // and must be seen to disappear.
    const player = () => document.body.querySelector('[data-test="video-player"]')
    expect(player()?.querySelector('video')?.getAttribute('src')).toBe('https://cdn/v.mp4')
    p.pressBack()
    await flushPromises()
    expect(player()).toBeNull()
    expect(p.nav.top.value!.route).toBe('/pages/apply/one/one')
    // With the player gone, the next press belongs to the screen and returns to index.
    p.pressBack()
    expect(p.nav.top.value!.route).toBe('/pages/index/index')
    wrapper.unmount()
  })
})
