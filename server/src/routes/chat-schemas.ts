// Request schemas shared by the friends, chat and collection routes. Ids arrive as numbers or as
// decimal text (the client passes page query values on), so integers are coerced.
export const idField = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

/** A JSON body with the given required fields and properties. */
export function bodyOf(required: string[], properties: Record<string, object>) {
  return { body: { type: 'object', required, properties } }
}

export const noFields = { body: { type: 'object', properties: {} } }
