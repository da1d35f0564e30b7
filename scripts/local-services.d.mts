/**
 * Declares the port picker and the throw-away Redis starter of local-services.mjs for TypeScript
 * callers.
 */
export function freePort(): Promise<number>
export interface LocalRedis {
  url: string
  port: number
  stop(): Promise<void>
}
export function hasRedisServer(): boolean
export function startRedis(options?: { timeoutMs?: number }): Promise<LocalRedis>
