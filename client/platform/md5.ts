/*
 * Hashes text with SparkMD5, as hex or base64.
 */
import SparkMD5 from 'spark-md5'
import type { Md5 } from './types.js'

export const sparkMd5: Md5 = {
  hex: (text) => SparkMD5.hash(text),
  // Encodes the 16 raw digest bytes, not the hex text.
  base64: (text) => btoa(SparkMD5.hash(text, true)),
}
