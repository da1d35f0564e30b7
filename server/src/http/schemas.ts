// Shapes shared by the routes. Each route's schema is also its handler's type (json-schema-to-ts
// reads these literals), so a handler never casts its input and cannot answer what its schema
// does not say.
//
// Input: Ajv coerces query texts and numeric strings to the declared types, so `"12"` passes as
// an id and arrives as 12. Every input field also keeps the rules of http/input.ts without
// asking: numbers are finite, and text is one line without control characters or broken Unicode
// unless it is declared with `lines()`. Answers: a record lists every field it carries and the serialiser
// drops anything else, so a column added to a query never leaks by accident.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { JSONSchema } from 'json-schema-to-ts'

/** A route plugin whose handlers are typed by their schemas. */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs

/** A row id; ids are 32-bit integer columns on PostgreSQL, so larger numbers are refused here. */
export const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
export const flag = { type: 'integer', enum: [0, 1] } as const
export const page = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const
export const limit = { type: 'integer', minimum: 1, maximum: 100, default: 20 } as const

/** Optional text up to `max` characters. */
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/** Text that must not be empty. */
export const filled = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const
/** Optional text up to `max` characters that may also hold tabs and line breaks. */
export const lines = (max: number) => ({ type: 'string', maxLength: max, textRule: 'lines' }) as const

/** A JSON object schema for input; fields not listed pass through untouched. */
export function object<const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[] = readonly []>(
  properties: P,
  required?: R,
) {
  return { type: 'object', properties, required: (required ?? []) as R } as const
}

/** A body or query without fields of its own. */
export const noFields = object({})

export const integer = { type: 'integer' } as const
export const string = { type: 'string' } as const

/** A record an answer carries: exactly these fields, every one of them present. */
export function record<const P extends Record<string, JSONSchema>>(properties: P) {
  return { type: 'object', properties, required: Object.keys(properties) as (keyof P & string)[], additionalProperties: false } as const
}

/** The same record with some fields that may be absent. */
export function recordWith<const P extends Record<string, JSONSchema>, const O extends Record<string, JSONSchema>>(properties: P, optional: O) {
  return {
    type: 'object',
    properties: { ...properties, ...optional },
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: false,
  } as const
}

/** A list of `item`s. */
export const list = <const I extends JSONSchema>(item: I) => ({ type: 'array', items: item }) as const

/** `item` or null. */
export const orNull = <const I extends { type: 'object' }>(item: I) =>
  ({ ...item, type: ['object', 'null'] }) as Omit<I, 'type'> & { readonly type: readonly ['object', 'null'] }

/** A list split into sections keyed by initial letter. */
export const sections = <const I extends JSONSchema>(item: I) => ({ type: 'object', additionalProperties: list(item) }) as const

/** The answers of a route: the envelope with `data` shaped as given. Refusals come in the same
 * envelope without `data`. */
export function answer<const D extends JSONSchema>(data: D) {
  return { 200: { type: 'object', properties: { status: integer, msg: string, data }, required: ['status', 'msg'], additionalProperties: false } } as const
}

/** The answers of a route that carries no `data`. */
export const noData = {
  200: { type: 'object', properties: { status: integer, msg: string }, required: ['status', 'msg'], additionalProperties: false },
} as const
