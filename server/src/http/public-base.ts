import type { FastifyRequest } from 'fastify'

/** The origin of the absolute URLs the service answers: the configured public URL, else the one
 * this request came in on. */
export function publicBase(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`
}
