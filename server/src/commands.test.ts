/*
 * Checks that the real registries match the protocol name for name, then exercises Registry.run on
 * small contracts made up for each test. Those contracts show which answer comes from a bad
 * request, a wrong answer, an unknown name or a NUL character.
 */
import { socketCommands, webOperations, type Contract } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { Registry } from './commands.js'
import { buildRegistries } from './domains.js'

describe('the registries and the protocol', () => {
  const { socket, web } = buildRegistries()

  it.each([
    ['socket', socket.names(), socketCommands],
    ['web', web.names(), webOperations],
  ])('%s: every protocol entry has a handler and every handler an entry', (_, registered, contract) => {
    // names() is sorted, so the contract's keys are sorted too. A missing handler and a surplus
    // one both break the equality.
    expect(registered).toEqual(Object.keys(contract).sort())
  })

  it('refuses a handler for a name the protocol does not have', () => {
    // The wide Contract type lets the undeclared name compile, so the refusal comes from the check
    // in add at run time.
    const registry = new Registry<Contract, unknown>({})
    expect(() => registry.add('user.nothing', () => null)).toThrow('command not in the protocol: user.nothing')
  })
})

describe('answer checking', () => {
  const contract = { 'demo.count': { request: z.object({}), answer: z.object({ n: z.number() }) } }

  it.each([
    [false, { n: 'three' }, 200],
    [true, { n: 'three' }, 500],
    [true, { n: 3 }, 200],
  ])('with checking %s an answer %j is answered %i', async (checkAnswers, answer, code) => {
    const registry = new Registry(contract, { checkAnswers })
    // A handler that drifts from its schema, as a refactoring mistake would.
    registry.add('demo.count', () => answer as { n: number })
    // With checking on, { n: 'three' } makes run throw a plain Error inside its own try, which
    // becomes a 500; with checking off the same data goes out as 200.
    expect((await registry.run('demo.count', {}, null)).code).toBe(code)
  })

  it('checks requests against the entry and names the member at fault', async () => {
    const registry = new Registry({ 'demo.echo': { request: z.object({ text: z.string() }), answer: z.string() } })
    registry.add('demo.echo', ({ text }) => text)
    expect(await registry.run('demo.echo', { text: 'hi' }, null)).toEqual({ code: 200, message: 'success', data: 'hi' })
    expect(await registry.run('demo.echo', { text: 7 }, null)).toMatchObject({ code: 400, message: expect.stringMatching(/^参数错误：text: /) })
    expect(await registry.run('demo.unknown', {}, null)).toEqual({ code: 404, message: '未知的指令：demo.unknown', data: null })
  })

  it.each([
    [{ text: 'a\0b', list: [] }, '参数错误：text: 不能含有空字符'],
    [{ text: 'ok', list: ['x', '\0'] }, '参数错误：list.1: 不能含有空字符'],
  ])('refuses a NUL character in any text of %j, which a database may not store', async (data, message) => {
    // Stays false only if the NUL check comes before the handler. For the second row nulAt finds
    // the path ['list', '1'], which is joined to list.1.
    let ran = false
    const registry = new Registry({ 'demo.keep': { request: z.object({ text: z.string(), list: z.array(z.string()) }), answer: z.null() } })
    registry.add('demo.keep', () => ((ran = true), null))
    expect(await registry.run('demo.keep', data, null)).toEqual({ code: 400, message, data: null })
    expect(ran).toBe(false)
  })
})
