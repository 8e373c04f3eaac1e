import { z } from 'zod'

/** One socket command or web operation: what the caller sends and what `data` answers. */
export interface Entry {
  request: z.ZodType
  answer: z.ZodType
}

/** A contract: entries keyed by "<module>.<action>". */
export type Contract = Record<string, Entry>

/** Checks an entry record's shape while keeping its literal keys and schemas. */
export const defineContract = <C extends Contract>(contract: C): C => contract

/** What a caller may send: the request schema's input, so defaulted members may be left out. */
export type RequestOf<E extends Entry> = z.input<E['request']>
/** What a handler receives: the request after checking and defaults. */
export type ParsedRequestOf<E extends Entry> = z.output<E['request']>
/** The `data` of a successful answer. */
export type AnswerOf<E extends Entry> = z.output<E['answer']>

/** An empty request: members the client adds are ignored rather than refused. */
export const noFields = z.object({})

/**
 * The closed set of answer codes both sides know. 200 is success; every other code comes with a
 * message the player can read.
 */
export const ANSWER_CODES = {
  ok: 200,
  refused: 400,
  notFound: 404,
  tooMany: 429,
  serverError: 500,
} as const
export type AnswerCode = (typeof ANSWER_CODES)[keyof typeof ANSWER_CODES]
