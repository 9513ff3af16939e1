const pad = (n: number) => String(n).padStart(2, '0')

/** Formats Unix seconds in local time: yyyy, MM, dd, hh, mm and ss stand for their parts. */
export function formatDate(seconds: number | string | null | undefined, pattern = 'yyyy-MM-dd'): string {
  const n = Number(seconds)
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  // a number past the calendar's end is no date either
  if (Number.isNaN(d.getTime())) return ''
  return pattern
    .replace('yyyy', String(d.getFullYear()))
    .replace('MM', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
    .replace('hh', pad(d.getHours()))
    .replace('mm', pad(d.getMinutes()))
    .replace('ss', pad(d.getSeconds()))
}

/** A short duration text: "2天03小时04分05秒", leading zero units left out. */
export function fmSeconds(seconds: number | string): string {
  let rest = Math.max(0, Math.floor(Number(seconds) || 0))
  const days = Math.floor(rest / 86400)
  rest %= 86400
  const hours = Math.floor(rest / 3600)
  rest %= 3600
  const minutes = Math.floor(rest / 60)
  const secs = rest % 60
  if (days) return `${days}天${pad(hours)}小时${pad(minutes)}分${pad(secs)}秒`
  if (hours) return `${hours}小时${pad(minutes)}分${pad(secs)}秒`
  if (minutes) return `${minutes}分${pad(secs)}秒`
  return `${secs}秒`
}
