// The shop and its shoppers are in China: times are shown in China Standard Time, which has no DST.
const CHINA_OFFSET_SECONDS = 8 * 3600

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in China Standard Time, whatever the server's zone. */
export function chinaDateTime(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Unix seconds as "YYYY-MM-DD HH:mm" in China Standard Time. */
export const minuteText = (seconds: number): string => chinaDateTime(seconds).slice(0, 16)

/** Unix seconds as "YYYYMMDDHHmmss" in China Standard Time. */
export const compactTime = (seconds: number): string => chinaDateTime(seconds).replace(/\D/g, '')
