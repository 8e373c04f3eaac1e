import { GameError } from '../commands.js'
import { gameDay } from '../daily/day.js'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** Today as YYYYMMDD in China, where the numbers are issued. */
function chinaToday(now: Date): string {
  return gameDay(now.getTime(), 'Asia/Shanghai').replaceAll('-', '')
}

/** The check character of a number's first 17 digits. */
export function checkCharacter(digits: string): string {
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(digits[i]), 0)
  return CHECK_CHARS[sum % 11]!
}

function isCalendarDate(yyyymmdd: string): boolean {
  const year = Number(yyyymmdd.slice(0, 4))
  const month = Number(yyyymmdd.slice(4, 6))
  const day = Number(yyyymmdd.slice(6, 8))
  const date = new Date(0)
  date.setUTCFullYear(year, month - 1, day)
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/**
 * Checks an 18-character resident identity number (GB 11643: a real, past birth date and the
 * check character) and returns it with a lower-case "x" made upper-case; refuses with a message.
 */
export function validateIdNumber(text: string, now = new Date()): string {
  const number = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(number)) throw new GameError('身份证号码应为18位，由数字和末位X组成')
  const birth = number.slice(6, 14)
  if (!isCalendarDate(birth) || birth > chinaToday(now)) throw new GameError('身份证号码中的出生日期不正确')
  if (checkCharacter(number) !== number[17]) throw new GameError('身份证号码校验不通过，请核对后重新输入')
  return number
}

/** Keeps the first 3 and last 4 characters: what the record page shows. */
export function maskIdNumber(number: string): string {
  return number.slice(0, 3) + '*'.repeat(number.length - 7) + number.slice(-4)
}

/** A name of 2 to 20 Chinese characters; a middle dot may join parts, as in transliterated names. */
export function validateRealName(text: string): string {
  const name = text.trim()
  const chars = [...name]
  if (chars.length < 2 || chars.length > 20 || !/^\p{Script=Han}+(·\p{Script=Han}+)*$/u.test(name)) {
    throw new GameError('请输入正确的姓名（2到20个汉字）')
  }
  return name
}
