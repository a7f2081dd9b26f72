// Defensive readers for service replies: a missing field, a null or a value of the wrong type must
// never crash a screen or blank it.

export type Rec = Record<string, unknown>

export function asRecord(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

export function asList<T = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && x !== undefined) as T[]) : []
}

export function asRecords(v: unknown): Rec[] {
  return asList(v).map(asRecord)
}

export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export function asNumber(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A route query value as a whole number read from the start of the text ("5abc" → 5). */
export function queryInt(v: string | undefined, fallback = 0): number {
  const n = parseInt(v ?? '', 10)
  return Number.isNaN(n) ? fallback : n
}

/**
 * A money amount (yuan) as every screen writes it, with two decimals ("300" → "300.00"); a text that is no
 * number is shown as it came, and nothing stays nothing.
 */
export function moneyText(v: unknown): string {
  const text = asText(v).trim()
  return text && Number.isFinite(Number(text)) ? Number(text).toFixed(2) : text
}
