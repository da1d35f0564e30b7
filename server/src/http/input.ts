// Rules every route's input keeps, applied where input is parsed and checked, so that a route
// added later gets them by declaring its fields the ordinary way:
// - Numbers are finite. Ajv turns the texts "Infinity" and "1e999" into Infinity when it coerces
//   and then skips `minimum` and `maximum`, which only look at finite numbers; the `finite`
//   keyword, added to every field that may hold a number, refuses them as out of range.
// - Text keeps the text rule (text-rule.ts). Every field that may hold a string gets the
//   `textRule` keyword as one line, unless its schema asks for `textRule: 'lines'` (`lines()`).
// - Bodies and query strings are UTF-8. Bytes that are not are refused, never replaced with
//   U+FFFD, which would store something other than what was sent and pass the length rules.
import { isUtf8 } from 'node:buffer'
import type { FastifyInstance, FastifyRequest, FastifyServerOptions, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { isStorableText, type TextKind } from './text-rule'

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>

/** Adds the `finite` and `textRule` keywords; passed to Fastify's Ajv as a plugin. */
export const inputKeywords: AjvPlugin = (ajv) => {
  // `before: 'enum'`: a field limited to a few values says "out of range" for Infinity too
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    before: 'enum',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  })
  ajv.addKeyword({
    keyword: 'textRule',
    schemaType: 'string',
    metaSchema: { enum: ['line', 'lines'] },
    before: 'enum',
    errors: false,
    validate: (kind: TextKind, data: unknown) => typeof data !== 'string' || isStorableText(data, kind),
  })
  return ajv
}

type Schema = Record<string, unknown>

const ONE_SCHEMA = ['items', 'additionalItems', 'additionalProperties', 'contains', 'not', 'if', 'then', 'else', 'propertyNames', 'unevaluatedItems', 'unevaluatedProperties']
const SCHEMA_LISTS = ['items', 'prefixItems', 'anyOf', 'oneOf', 'allOf']
const SCHEMA_MAPS = ['properties', 'patternProperties', 'dependentSchemas', '$defs', 'definitions']

const mayHold = (schema: Schema, ...types: string[]) => {
  if (schema.type === undefined) return true
  const declared = Array.isArray(schema.type) ? schema.type : [schema.type]
  return types.some((t) => declared.includes(t))
}

/** A copy of an input schema with the input rules on every field that may hold a number or a
 * string. The schema itself is left as it is: routes share their shapes. */
export function withInputRules(schema: unknown): unknown {
  if (schema === true) return withInputRules({})
  if (typeof schema !== 'object' || schema === null || Array.isArray(schema)) return schema
  const given = schema as Schema
  const out: Schema = { ...given }
  if (mayHold(given, 'number', 'integer')) out.finite = true
  if (mayHold(given, 'string') && given.textRule === undefined) out.textRule = 'line'
  for (const key of ONE_SCHEMA) {
    if (given[key] !== undefined && !Array.isArray(given[key])) out[key] = withInputRules(given[key])
  }
  for (const key of SCHEMA_LISTS) {
    if (Array.isArray(given[key])) out[key] = (given[key] as unknown[]).map(withInputRules)
  }
  for (const key of SCHEMA_MAPS) {
    const map = given[key]
    if (typeof map === 'object' && map !== null) {
      out[key] = Object.fromEntries(Object.entries(map).map(([name, s]) => [name, withInputRules(s)]))
    }
  }
  return out
}

const INPUT_PARTS = ['body', 'querystring', 'params'] as const

function applyToRoute(route: RouteOptions) {
  const schema = route.schema as Schema | undefined
  if (!schema) return
  const prepared: Schema = { ...schema }
  for (const part of INPUT_PARTS) if (schema[part] !== undefined) prepared[part] = withInputRules(schema[part])
  route.schema = prepared
}

/** A query text as fast-querystring decodes it, or null when its escapes are not UTF-8 (the
 * parser would keep such a text as it came, escapes and all). */
function decodedQueryText(text: string): string | null {
  if (!text.includes('%')) return text
  try {
    // a "%" that starts no escape stays a "%", as the parser keeps it
    return decodeURIComponent(text.replace(/\+/g, ' ').replace(/%(?![0-9a-fA-F]{2})/g, '%25'))
  } catch {
    return null
  }
}

/** The first field of the query string whose value is not UTF-8, '' for a name that is not;
 * null when all are. */
export function fieldNotUtf8(url: string): string | null {
  const q = url.indexOf('?')
  if (q === -1 || !url.includes('%', q)) return null
  for (const pair of url.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=')
    const name = decodedQueryText(eq === -1 ? pair : pair.slice(0, eq))
    if (name === null) return ''
    if (eq !== -1 && decodedQueryText(pair.slice(eq + 1)) === null) return name
  }
  return null
}

/** The error a query that is not UTF-8 raises: for a value, the same refusal as a text breaking
 * the rule; for a name, one about the query. */
function queryNotUtf8(field: string) {
  if (field === '') return Object.assign(new Error('query name is not UTF-8'), { statusCode: 400, code: 'VELMORA_QUERY_NOT_UTF8' })
  const pointer = `/${field.replace(/~/g, '~0').replace(/\//g, '~1')}`
  return Object.assign(new Error('query text is not UTF-8'), {
    statusCode: 400,
    validation: [{ instancePath: pointer, keyword: 'textRule', params: {} }],
    validationContext: 'querystring',
  })
}

/** The JSON body parser: UTF-8 only, and an empty body is no fields. */
export function jsonBody(app: FastifyInstance) {
  const json = app.getDefaultJsonParser('error', 'error')
  return (request: FastifyRequest, body: Buffer, done: (err: Error | null, body?: unknown) => void) => {
    if (!isUtf8(body)) return done(Object.assign(new Error('body is not UTF-8'), { statusCode: 400, code: 'VELMORA_BODY_NOT_UTF8' }))
    const text = body.toString('utf8')
    // a POST without a body, or with an empty JSON body, carries no fields
    if (text.trim() === '') return done(null, {})
    return json(request, text, done)
  }
}

/** The input rules on every route registered after it. */
export const inputRules = fp(
  async function inputRules(app) {
    app.addHook('onRoute', applyToRoute)
    app.addHook('preValidation', async (request) => {
      const field = fieldNotUtf8(request.url)
      if (field !== null) throw queryNotUtf8(field)
    })
  },
  { name: 'velmora-input-rules' },
)
