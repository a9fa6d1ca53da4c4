import { z } from 'zod'

/**
 * An answer a screen test scripts: any of its fields may be left out, none may be added or
 * renamed. Texts and numbers are checked against the schema when the answer is given.
 */
export type Scripted<T> = T extends readonly (infer E)[]
  ? Scripted<E>[]
  : T extends string
    ? string
    : T extends number
      ? number
      : T extends object
        ? { [K in keyof T]?: Scripted<T[K]> }
        : T

/**
 * The schema of a scripted answer: the answer's own schema with every field of every object
 * optional, so a test names only the fields its screen reads, while a field the service does not
 * send, or one of the wrong type, still fails.
 */
export function scriptedSchema(schema: z.ZodType): z.ZodType {
  if (schema instanceof z.ZodObject) {
    const shape = Object.fromEntries(Object.entries(schema.shape as Record<string, z.ZodType>).map(([key, field]) => [key, scriptedSchema(field).optional()]))
    return schema.def.catchall instanceof z.ZodNever ? z.strictObject(shape) : z.looseObject(shape)
  }
  if (schema instanceof z.ZodArray) return z.array(scriptedSchema(schema.element as z.ZodType))
  if (schema instanceof z.ZodOptional) return scriptedSchema(schema.unwrap() as z.ZodType).optional()
  if (schema instanceof z.ZodNullable) return scriptedSchema(schema.unwrap() as z.ZodType).nullable()
  if (schema instanceof z.ZodUnion) return z.union((schema.options as z.ZodType[]).map(scriptedSchema))
  return schema
}
