import type { z } from 'zod'

declare const sentByApp: unique symbol

/**
 * A request field the app or the console always sends, which the service still fills with
 * `fallback` when a body leaves it out: the app's client drops empty texts before it signs, and
 * older apps left such fields out altogether. The service ignores the fields it does not know the
 * same way. This is the one place the two sides differ: the type the apps send requires the
 * field, the schema the service checks with does not.
 */
export type Sent<T extends z.ZodType = z.ZodType> = z.ZodDefault<T> & { readonly [sentByApp]: T }

export const sent = <T extends z.ZodType>(field: T, fallback: z.util.NoUndefined<z.output<T>>): Sent<T> => field.default(fallback) as Sent<T>

type SentField<F> = F extends { readonly [sentByApp]: infer T extends z.ZodType } ? T : never
type RequiredKeys<S> = { [K in keyof S]: S[K] extends Sent ? K : undefined extends z.input<S[K]> ? never : K }[keyof S]
type Flat<T> = { [K in keyof T]: T[K] } & {}

/**
 * What the apps send for a schema's shape: exactly its fields, a sent field or one without a
 * default required, the rest optional; no field beside them.
 */
type ExactShape<S> = [keyof S] extends [never]
  ? Record<string, never>
  : Flat<
      { [K in RequiredKeys<S>]: S[K] extends Sent ? z.input<SentField<S[K]>> : z.input<S[K]> } & {
        [K in Exclude<keyof S, RequiredKeys<S>>]?: z.input<S[K]>
      }
    >

/** The exact request of a schema: an object's fields, each kind of a union on its own. */
export type ExactRequest<R> = R extends z.ZodObject<infer S, z.core.$ZodObjectConfig>
  ? ExactShape<S>
  : R extends z.ZodUnion<infer O extends readonly z.ZodType[]>
    ? ExactRequest<O[number]>
    : z.input<R>
