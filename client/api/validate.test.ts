/*
 * Runs tables of accepted and refused inputs through one shared `Validator`, which is possible
 * because it holds no state. The text rules convert their input with `String` before matching, so
 * numbers and strings go the same way. The kind checks look at the value itself, so 1 and "1"
 * differ there.
 */
import { describe, expect, it } from 'vitest'
import { Validator } from './validate.js'

const v = new Validator()

describe('Validator', () => {
  it.each([
    ['10', true],
    ['007', true],
    [5, true],
    ['0', false],
    ['000', false],
    ['1.5', false],
    ['-3', false],
    ['', false],
    ['12a', false],
  ])('isInteger(%j) is %s', (value, expected) => expect(v.isInteger(value)).toBe(expected))

  // With 0 decimals the fraction pattern is `\d{0}`, so "12." passes; with 1 it needs exactly one
  // digit, and with 2 it takes one or two. The point and fraction are optional together, so "12"
  // passes at any setting.
  it.each([
    ['12', 0, true],
    ['12.', 0, true],
    ['12.3', 0, false],
    ['12.3', 1, true],
    ['12', 1, true],
    ['12.', 1, false],
    ['12.34', 1, false],
    ['12.3', 2, true],
    ['12.34', 2, true],
    ['12.345', 2, false],
    ['12.', 2, false],
    ['.5', 2, false],
    ['1e3', 2, false],
  ])('isFloat(%j, %i) is %s', (value, decimals, expected) => expect(v.isFloat(value, decimals)).toBe(expected))

  // Only falsy values other than 0 count as empty. A blank, "0" and an empty array are truthy in
  // JavaScript, so they do not.
  it.each([
    [0, false],
    [' ', false],
    ['0', false],
    [[], false],
    [null, true],
    [undefined, true],
    [false, true],
    ['', true],
    [Number.NaN, true],
  ])('isEmpty(%j) is %s', (value, expected) => expect(v.isEmpty(value)).toBe(expected))

  it.each([
    ['a.b-c_d@mail.example.com', true],
    ['x@host.cn', true],
    ['x@host', false],
    ['x y@host.cn', false],
    ['名字@host.cn', false],
    ['@host.cn', false],
  ])('isEmail(%j) is %s', (value, expected) => expect(v.isEmail(value)).toBe(expected))

  it.each([
    ['13800138000', true],
    ['10000000000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['+8613800138000', false],
    ['8613800138000', false],
  ])('isPhoneNumber(%j) is %s', (value, expected) => expect(v.isPhoneNumber(value)).toBe(expected))

  // The pattern repeats with `*`, so an empty text passes; a single character outside the list
  // refuses the whole text.
  it.each([
    ['Hello 世界 123', true],
    ['价格：￥（100）【特价】！“好”‘的’，《书》、。…—', true],
    ['a=b_c~d+{e}|f:"g"`h@#$%&,;\'\\.!^*()<>[]?-/', true],
    ['tab\tand\nnewline', true],
    ['', true],
    ['emoji 😀', false],
    ['€', false],
  ])('isInputString(%j) is %s', (value, expected) => expect(v.isInputString(value)).toBe(expected))

  it.each([
    ['abc中', false, true],
    ['abc', false, false],
    ['中文', true, true],
    ['中文a', true, false],
    ['', true, false],
    ['\uf900', true, true],
  ])('isChineseChar(%j, whole %s) is %s', (value, whole, expected) => expect(v.isChineseChar(value, whole)).toBe(expected))

  // The same number passes ending in X or 1 because the last character is checked for form only.
  // The 18-character form needs a century of 18, 19 or 20, so 1700 fails; the 15-digit form has no
  // century and does not accept X.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', true],
    ['110105200001010011', true],
    ['110105170001010011', false],
    ['110105194913310021', false],
    ['110105194912000021', false],
    ['110105194912320021', false],
    ['010105194912310021', false],
    ['11010519491231002Y', false],
    ['110105491231002', true],
    ['110105491331002', false],
    ['11010549123100X', false],
  ])('isIDCard(%j) is %s', (value, expected) => expect(v.isIDCard(value)).toBe(expected))

  // `as const` keeps the rule names as literal types, which lets `v[rule]` index the validator.
  it.each([
    ['isString', 'a', 1],
    ['isNumber', 1, '1'],
    ['isBoolean', false, 0],
    ['isNull', null, undefined],
    ['isArray', [], {}],
    ['isObject', { a: 1 }, [1]],
  ] as const)('%s tells its kind apart', (rule, yes, no) => {
    expect(v[rule](yes)).toBe(true)
    expect(v[rule](no)).toBe(false)
  })

  // `typeof` would say "object" for null, the Date and the array; the rule compares the
  // `Object.prototype.toString` tag, which differs for each of them.
  it.each([null, 'text', new Date(0), []])('isObject(%j) is false', (value) => expect(v.isObject(value)).toBe(false))
})
