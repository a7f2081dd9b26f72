// The service and its users are in China: dates shown and folder names use China Standard Time (UTC+8)
// whatever the machine's own zone is.
const CST_MS = 8 * 3600 * 1000

function cst(unixS: number): string {
  return new Date(unixS * 1000 + CST_MS).toISOString()
}

/** "YYYY-MM-DD HH:mm" */
export const formatMinute = (unixS: number) => cst(unixS).slice(0, 16).replace('T', ' ')

/** "YYYYMMDD" */
export const formatDay = (unixS: number) => cst(unixS).slice(0, 10).replaceAll('-', '')
