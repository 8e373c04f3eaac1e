/** Input rules the forms use before they send anything; every rule returns a boolean. */
export class Validator {
  /** Decimal digits only, and not zero ("007" yes, "000" no). */
  isInteger(value: unknown): boolean {
    const text = String(value)
    return /^\d+$/.test(text) && Number(text) !== 0
  }

  /** Digits with an optional fraction: exactly `decimals` digits for 0 or 1 (0 allows a bare point), 1 to `decimals` above that. */
  isFloat(value: unknown, decimals = 0): boolean {
    const fraction = decimals > 1 ? `\\d{1,${decimals}}` : `\\d{${decimals}}`
    return new RegExp(`^\\d+(\\.${fraction})?$`).test(String(value))
  }

  /** Falsy and not the number 0: null, undefined, false, "" and NaN. */
  isEmpty(value: unknown): boolean {
    return value !== 0 && !value
  }

  isEmail(value: unknown): boolean {
    return /^[\w.-]+@[\w-]+(\.[\w-]+)+$/.test(String(value))
  }

  /** Eleven digits starting with 1. */
  isPhoneNumber(value: unknown): boolean {
    return /^1\d{10}$/.test(String(value))
  }

  /** Letters, digits, blanks, CJK and the usual punctuation only. */
  isInputString(value: unknown): boolean {
    return /^[A-Za-z0-9\s\u3300-\u9fa5=_~+{}|:"`@#$%&,;'\\.!^*()<>[\]?\-/…—．【】！￥（），：；·‘’“”。、》《]*$/.test(String(value))
  }

  /** Contains a Chinese character, or with `whole` consists of them only. */
  isChineseChar(value: unknown, whole = false): boolean {
    const han = '\\u4e00-\\u9fa5\\uf900-\\ufa2d'
    return new RegExp(whole ? `^[${han}]+$` : `[${han}]`).test(String(value))
  }

  /** The 18-character resident identity number, or the 15-digit old form; no check digit arithmetic. */
  isIDCard(value: unknown): boolean {
    const month = '(0[1-9]|1[0-2])'
    const day = '(0[1-9]|[12]\\d|3[01])'
    const long = `^[1-9]\\d{5}(18|19|20)\\d{2}${month}${day}\\d{3}[\\dXx]$`
    const short = `^[1-9]\\d{5}\\d{2}${month}${day}\\d{3}$`
    const text = String(value)
    return new RegExp(long).test(text) || new RegExp(short).test(text)
  }

  isString(value: unknown): value is string {
    return typeof value === 'string'
  }

  isNumber(value: unknown): value is number {
    return typeof value === 'number'
  }

  isBoolean(value: unknown): value is boolean {
    return typeof value === 'boolean'
  }

  isNull(value: unknown): value is null {
    return value === null
  }

  isArray(value: unknown): value is unknown[] {
    return Array.isArray(value)
  }

  /** A plain key-value object: not an array, null or a text. */
  isObject(value: unknown): value is Record<string, unknown> {
    return Object.prototype.toString.call(value) === '[object Object]'
  }
}
