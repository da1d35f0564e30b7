// Compiling the schemas of a few hundred routes (input checks and answer serialisers) is most of
// what the service does before it can answer; each is compiled on its route's first use instead,
// with Fastify's own compilers and settings. A second after listening (main.ts), warm() compiles
// the rest in small steps between requests, so a schema a compiler rejects still shows up soon
// after the start.
import { createRequire } from 'node:module'
import type AjvCompiler from '@fastify/ajv-compiler'
import type SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

// the compilers themselves load on the first schema compiled, not at every start
const require = createRequire(import.meta.url)

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type ValidatorFactory = NonNullable<Factories['buildValidator']>
type SerializerFactory = NonNullable<Factories['buildSerializer']>

/** A schema that did not compile: where it is used, and why. */
export interface SchemaFailure {
  route: string
  error: Error
}

export interface LazySchemas {
  compilersFactory: { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory }
  /** compiles those not compiled yet, a few per turn of the event loop; resolves with the failures */
  warm(): Promise<SchemaFailure[]>
}

type Fn = (...args: any[]) => any
type Route = { method?: string; url?: string; httpPart?: string; httpStatus?: string }

export function lazySchemas(): LazySchemas {
  const pending = new Map<() => void, string>()

  /** A factory like `eager` whose compilers answer functions compiled on their first call;
   * `expose` copies what the caller reads off the real function after a call. */
  function deferred<F extends (schemas: any, options: any) => (route: any) => Fn>(load: () => F, expose?: (from: Fn, to: Fn) => void): F {
    let eager: F | null = null
    return ((externalSchemas: unknown, options: unknown) => {
      let compile: ReturnType<F> | null = null
      return (route: Route) => {
        let real: Fn | null = null
        const ready = (): Fn => {
          if (!real) {
            eager ??= load()
            compile ??= eager(externalSchemas, options) as ReturnType<F>
            real = compile(route) as Fn
            pending.delete(warmUp)
          }
          return real
        }
        const warmUp = () => void ready()
        pending.set(warmUp, [route.method, route.url, route.httpPart ?? route.httpStatus].filter(Boolean).join(' '))
        const run: Fn = function (this: unknown, ...args) {
          const fn = ready()
          const result = fn.apply(this, args)
          expose?.(fn, run)
          return result
        }
        return run
      }
    }) as F
  }

  const warm = async () => {
    const failed: SchemaFailure[] = []
    while (pending.size > 0) {
      await new Promise((resolve) => setImmediate(resolve))
      let n = 0
      for (const [warmUp, route] of pending) {
        try {
          warmUp()
        } catch (error) {
          pending.delete(warmUp)
          failed.push({ route, error: error as Error })
        }
        if (++n === 10) break
      }
    }
    return failed
  }

  return {
    compilersFactory: {
      // Fastify reads a check's failures off the function it called
      buildValidator: deferred(() => (require('@fastify/ajv-compiler') as typeof AjvCompiler)(), (from, to) => {
        ;(to as { errors?: unknown }).errors = (from as { errors?: unknown }).errors
      }),
      buildSerializer: deferred(() => (require('@fastify/fast-json-stringify-compiler') as typeof SerializerSelector)()),
    },
    warm,
  }
}
