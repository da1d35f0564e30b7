// Input shapes shared by the routes. Ajv coerces query texts and numeric strings to the declared
// types, so `"12"` passes as an id and arrives as 12.

/** A row id; ids are 32-bit integer columns on PostgreSQL, so larger numbers are refused here. */
export const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
export const flag = { type: 'integer', enum: [0, 1] } as const
export const page = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const
export const limit = { type: 'integer', minimum: 1, maximum: 100, default: 20 } as const

/** Optional text up to `max` characters. */
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/** Text that must not be empty. */
export const filled = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const

/** A JSON object schema; fields not listed pass through untouched. */
export function object(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const
}

/** A body or query without fields of its own. */
export const noFields = object({})
