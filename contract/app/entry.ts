import { z } from 'zod'
import type { ExactRequest } from '../exact'

/**
 * One endpoint as both sides know it. `request` is what the app's wrapper takes; where it travels
 * in the body it is also the schema the service checks the body with, defaults, transforms and
 * limits included. `answer` is what the wrapper resolves with.
 */
interface BodyEndpoint<Req extends z.ZodType = z.ZodType, Ans extends z.ZodType = z.ZodType> {
  readonly sends: 'body'
  readonly request: Req
  readonly answer: Ans
  /** where set, the schema the service checks the body with in place of `request` */
  readonly gate?: z.ZodType
}

/** An endpoint whose request travels in its path or query: the body is empty and left unchecked. */
export interface AddressEndpoint<Req extends z.ZodType = z.ZodType, Ans extends z.ZodType = z.ZodType> {
  readonly sends: 'address'
  readonly request: Req
  readonly answer: Ans
}

/** A paged list: the service answers rows and a total, and `row` is the schema of one row. */
export interface PagedEndpoint<Req extends z.ZodType = z.ZodType, Row extends z.ZodType = z.ZodType> {
  readonly sends: 'body'
  readonly request: Req
  readonly row: Row
  readonly answer: ReturnType<typeof pageOf<Row>>
}

export type Endpoint = BodyEndpoint | AddressEndpoint | PagedEndpoint

/** No request fields. */
export const nothing = z.looseObject({})

/** No answer: the envelope carries no data. */
export const noAnswer = z.undefined()

export const body = <Req extends z.ZodType, Ans extends z.ZodType>(request: Req, answer: Ans): BodyEndpoint<Req, Ans> => ({
  sends: 'body',
  request,
  answer,
})

export const address = <Req extends z.ZodType, Ans extends z.ZodType>(request: Req, answer: Ans): AddressEndpoint<Req, Ans> => ({
  sends: 'address',
  request,
  answer,
})

/**
 * What the app's client resolves a page with: the envelope while the list has rows, and nothing
 * when its total is 0 (the envelope then has no data).
 */
function pageOf<Row extends z.ZodType>(row: Row) {
  return z.strictObject({ code: z.number().int(), msg: z.string(), rows: z.array(row), total: z.number().int() }).optional()
}

export const paged = <Req extends z.ZodType, Row extends z.ZodType>(request: Req, row: Row): PagedEndpoint<Req, Row> => ({
  sends: 'body',
  request,
  row,
  answer: pageOf(row),
})

/** What the app passes to the wrapper. */
export type RequestOf<E extends Endpoint> = ExactRequest<E['request']>
/** What the wrapper resolves with. */
export type AnswerOf<E extends Endpoint> = z.output<E['answer']>
/** One row of a paged endpoint. */
export type RowOf<E extends PagedEndpoint> = z.output<E['row']>
