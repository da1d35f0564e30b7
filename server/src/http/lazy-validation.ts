// Compiling the input schemas of a few hundred routes is most of what the service does before it
// can answer; each is compiled on its route's first request instead, with Fastify's own compiler
// and settings. Once listening, warmValidators compiles the rest in small steps off the request
// path, so a schema the compiler rejects still shows up soon after the start, in the log.
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

type ValidatorFactory = NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']>
type Compile = ReturnType<ValidatorFactory>
type Validate = ReturnType<Compile>
type Route = Parameters<Compile>[0]

export interface LazyValidators {
  buildValidator: ValidatorFactory
  /** compiles those not compiled yet, a few per turn of the event loop; resolves with the failures */
  warm(): Promise<{ route: string; error: Error }[]>
}

export function lazyValidators(): LazyValidators {
  const eager = AjvCompiler()
  const pending = new Set<() => void>()
  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    const compile = eager(externalSchemas, options)
    return (route: Route) => {
      let real: Validate | null = null
      const ready = (): Validate => {
        if (!real) {
          pending.delete(warmUp)
          real = compile(route)
        }
        return real
      }
      const warmUp = () => void ready()
      Object.defineProperty(warmUp, 'name', { value: `${route.method} ${route.url} ${route.httpPart}` })
      pending.add(warmUp)
      // Fastify reads the failures from the function it called
      const validate = ((data: unknown) => {
        const check = ready() as ((data: unknown) => unknown) & { errors?: unknown }
        const result = check(data)
        ;(validate as unknown as { errors?: unknown }).errors = check.errors
        return result
      }) as Validate
      return validate
    }
  }
  const warm = async () => {
    const failed: { route: string; error: Error }[] = []
    while (pending.size > 0) {
      await new Promise((resolve) => setImmediate(resolve))
      let n = 0
      for (const warmUp of pending) {
        try {
          warmUp()
        } catch (error) {
          pending.delete(warmUp)
          failed.push({ route: warmUp.name, error: error as Error })
        }
        if (++n === 10) break
      }
    }
    return failed
  }
  return { buildValidator, warm }
}
