/** A push frame: a JSON object with a `type` (control frames) or a message record. */
export type PushFrame = { type?: string } & Record<string, unknown>
