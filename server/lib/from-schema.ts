// The TypeScript type of a route's validated fields, read from the JSON schema the route already writes, so a
// field's type is written once: rename or retype a field in the schema and every handler line that reads it
// the old way stops compiling. Only the part of JSON Schema the routes use is understood: an object of
// string, integer, number and boolean properties, with `enum`, `const`, `default` and a `required` list.
// Schema objects must keep their literal types (`as const`, or a builder that returns them), else
// `type: 'string'` widens to `string` and nothing can be read from it.

interface Keywords<T> {
  readonly enum?: readonly T[]
  readonly const?: T
  readonly default?: T
}

export interface StringSchema extends Keywords<string> {
  readonly type: 'string'
  readonly minLength?: number
  readonly maxLength?: number
  readonly pattern?: string
}

export interface NumberSchema extends Keywords<number> {
  readonly type: 'integer' | 'number'
  readonly minimum?: number
  readonly maximum?: number
}

export interface BooleanSchema extends Keywords<boolean> {
  readonly type: 'boolean'
}

/** One field's schema, of the kinds the routes use. */
export type FieldSchema = StringSchema | NumberSchema | BooleanSchema

/** A route's fields: name → schema. */
export type FieldSchemas = { readonly [name: string]: FieldSchema }

/** The value one field's schema lets through: its const, one of its enum, or its type. */
export type FromField<S> = S extends { readonly const: infer C }
  ? C
  : S extends { readonly enum: readonly (infer E)[] }
    ? E
    : S extends { readonly type: 'string' }
      ? string
      : S extends { readonly type: 'integer' | 'number' }
        ? number
        : S extends { readonly type: 'boolean' }
          ? boolean
          : never

// A field the handler always has: a required one, or one whose default the validator fills in.
type Present<P, R> = { [K in keyof P]: K extends R ? K : P[K] extends { readonly default: unknown } ? K : never }[keyof P]

/** The fields a handler receives once `properties` P and the `required` names R have passed validation. */
export type FromSchema<P, R extends PropertyKey = never> = Flat<
  { -readonly [K in keyof P as K extends Present<P, R> ? K : never]: FromField<P[K]> } & {
    -readonly [K in keyof P as K extends Present<P, R> ? never : K]?: FromField<P[K]>
  }
>

// One object type rather than an intersection, as a hand-written one would read.
type Flat<T> = { [K in keyof T]: T[K] }
