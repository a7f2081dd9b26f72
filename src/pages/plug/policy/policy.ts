// The policy texts kept on the service as configuration, one per flag.
import { reactive } from 'vue'
import { getConfig } from '@/api/catalog'
import { useLoad } from '@/common/first-load'
import { queryInt } from '@/common/data'
import { sanitizeHtml } from '@/common/html'

export interface PolicyKind {
  title: string
  /** The configuration key sent as `name`. */
  name: string
}

const POLICY_FLAGS: Readonly<Record<number, PolicyKind>> = {
  0: { title: '计费规则', name: 'accounting_rule' },
  1: { title: '用户协议', name: 'user_agreement' },
  2: { title: '法律声明', name: 'legal_description' },
  4: { title: '隐私政策', name: 'privacy_policy' },
  5: { title: '招商', name: 'attract_investment' },
}

/** A flag outside the table (3 included) has neither a title nor a key. */
export function policyFor(flag: number): PolicyKind {
  return POLICY_FLAGS[flag] ?? { title: '', name: '' }
}

/** The flag as a whole number read from the start of the query text ("5abc" → 5); no number → none. */
export function readFlag(raw: string | undefined): number {
  return queryInt(raw, -1)
}

export function usePolicy() {
  const state = reactive({ title: '', flag: 0, content: '' })

  let name = ''
  const load = useLoad(async () => {
    const e = await getConfig(name)
    if (e.kind !== 'reply') return false
    const data = e.reply.data
    // Only a text is a policy; it is cleaned here so the screen never holds markup it should not show.
    state.content = typeof data === 'string' ? sanitizeHtml(data) : ''
    return true
  })

  function open(rawFlag: string | undefined): Promise<void> {
    state.flag = readFlag(rawFlag)
    const kind = policyFor(state.flag)
    state.title = kind.title
    name = kind.name
    return load.run()
  }

  return { state, open, status: load.status, retry: load.run }
}
