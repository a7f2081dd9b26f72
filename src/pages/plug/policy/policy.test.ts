// @vitest-environment jsdom
// jsdom rather than happy-dom: the sanitiser needs a standards-faithful DOM to clean (see common/html).
import { describe, expect, it, beforeEach } from 'vitest'
import { setupPlatform, mountScreen, flushPromises, ok } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { domain } from '@/common/axios'
import Policy from './policy.vue'

let p: MemoryPlatform
beforeEach(() => {
  p = setupPlatform()
})

/**
 * An undefined flag mounts the screen with no such parameter at all, which differs from the empty
 * flag ''.
 */
async function open(flag: string | undefined) {
  const screen = mountScreen(Policy, flag === undefined ? {} : { flag })
  await flushPromises()
  return screen
}

describe('policy screen', () => {
  // "5abc", " 1" and "4.9" are read as 5, 1 and 4 from their leading digits. Text without a number
  // and a missing flag become -1, which, like 3 and 6, has no entry in the table: title and key
  // are then both ''.
  it.each([
    ['0', '计费规则', 'accounting_rule'],
    ['1', '用户协议', 'user_agreement'],
    ['2', '法律声明', 'legal_description'],
    ['3', '', ''],
    ['4', '隐私政策', 'privacy_policy'],
    ['5', '招商', 'attract_investment'],
    ['5abc', '招商', 'attract_investment'],
    [' 1', '用户协议', 'user_agreement'],
    ['4.9', '隐私政策', 'privacy_policy'],
    ['6', '', ''],
    ['abc', '', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('flag %j shows the title %j and asks for the key %j', async (flag, title, name) => {
    p.reply('index/getConfig', ok('<p>正文</p>'))
    const { wrapper } = await open(flag)
    expect(wrapper.find('.dsl-navbar__title').text()).toBe(title)
    // Flags without an entry send the request as well, with an empty `name`.
    expect(p.endpointsSent()).toEqual(['index/getconfig'])
    // Written without a leading slash, so it goes to api/index/getConfig exactly.
    expect(p.sent[0].url).toBe(domain + 'api/index/getConfig')
    expect(p.sent[0].method).toBe('POST')
    // `usePolicy` passes only `name`; `source_model` is added on the way by `request`, so the
    // exact match covers both.
    expect(p.lastSent('index/getConfig')).toEqual({ name, source_model: 'mobile' })
    expect(wrapper.find('[data-test="content"]').text()).toBe('正文')
  })

  it('shows a skeleton while the text is awaited, and none once any reply has come', async () => {
    let release!: (r: HttpResponse | null) => void
    // The reply is held back so that the waiting state can be seen; `release` ends it.
    p.reply('index/getConfig', () => new Promise<HttpResponse | null>((r) => (release = r)))
    const { wrapper } = await open('0')
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    // Null means no reply. `open` clears `loading` before it looks at the kind of result,
    // otherwise the skeleton would stay for good.
    release(null)
    await flushPromises()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
  })

  it('shows the policy as rich text with the hostile parts removed', async () => {
    p.reply(
      'index/getConfig',
      ok('<h3>第一条</h3><p style="color:red" onclick="steal()">内容</p><script>steal()</script>' +
        '<img src="x" onerror="steal()"><a href="javascript:steal()">链接</a><iframe src="https://evil.example"></iframe>'),
    )
    const { wrapper } = await open('1')
    const content = wrapper.find('[data-test="content"]')
    expect(content.find('h3').text()).toBe('第一条')
    // The inline style has to survive while `onclick` on the same paragraph goes: cleaning must
    // not flatten the policy's formatting.
    expect(content.find('p').attributes('style')).toContain('color')
    expect(content.find('p').attributes('onclick')).toBeUndefined()
    expect(content.find('script').exists()).toBe(false)
    expect(content.find('iframe').exists()).toBe(false)
    expect(content.find('img').attributes('onerror')).toBeUndefined()
    // The link element itself stays, and loses just its `javascript:` address.
    expect(content.find('a').attributes('href')).toBeUndefined()
  })

  // Null, number, record and list fail the `typeof data === 'string'` test and give ''. With a
  // transport failure `open` returns earlier, and `content` keeps its initial ''.
  it.each([
    ['a null data', ok(null)],
    ['a number', ok(12)],
    ['a record', ok({ content: '<p>x</p>' })],
    ['a list', ok(['<p>x</p>'])],
    ['no data at all', { status: 200, body: { code: 1, msg: '' } }],
    ['a body that is not an envelope', { status: 200, body: 'oops' }],
    ['a failure code', { status: 200, body: { code: 0, msg: '没有', data: null } }],
    ['a transport failure', null],
  ])('shows the title over an empty page for %s', async (_name, reply) => {
    p.reply('index/getConfig', reply)
    const { wrapper } = await open('4')
    // The title comes from the flag and is set before the request, so it doesn't depend on the
    // reply.
    expect(wrapper.find('.dsl-navbar__title').text()).toBe('隐私政策')
    // Compares the markup, not the text: an empty tag left behind would pass a text check.
    expect(wrapper.find('[data-test="content"]').element.innerHTML).toBe('')
  })

  it('goes back to the screen that opened it', async () => {
    // `beforeEach` builds no stack here, and going back needs a screen underneath to return to.
    p.nav.relaunch('/pages/wode/wode')
    p.nav.push('/pages/plug/policy/policy?flag=5')
    const { wrapper } = await open('5')
    await wrapper.find('[data-test="back"]').trigger('click')
    expect(p.nav.state.stack.map((e) => e.route)).toEqual(['/pages/wode/wode'])
  })
})
