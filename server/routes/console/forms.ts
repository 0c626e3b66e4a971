import type { FastifySchema, FastifySchemaValidationError } from 'fastify'

/** A property of a console form: its JSON schema and its name in the form, for the messages. */
export interface Field {
  schema: Record<string, unknown>
  label: string
  required?: boolean
}

type Fields = Record<string, Field>

const ID_SCHEMA = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 }

export const text = (label: string, maxLength: number, required = false, minLength = required ? 1 : 0): Field =>
  ({ label, required, schema: { type: 'string', minLength, maxLength } })
export const integer = (label: string, minimum: number, maximum: number, required = false): Field =>
  ({ label, required, schema: { type: 'integer', minimum, maximum } })
export const id = (label: string, required = false): Field => ({ label, required, schema: ID_SCHEMA })
export const oneOf = (label: string, values: readonly (string | number)[], required = false): Field =>
  ({ label, required, schema: { enum: [...values] } })
export const list = (label: string, items: Record<string, unknown>, maxItems: number, required = false): Field =>
  ({ label, required, schema: { type: 'array', items, maxItems } })

/** A JSON object schema of the fields; unknown members are dropped before the handler sees the body. */
function objectSchema(fields: Fields) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.entries(fields).filter(([, f]) => f.required).map(([name]) => name),
    properties: Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, f.schema])),
  }
}

/** The Chinese message of the first problem of a form, naming the field as the form does. */
export function fieldMessage(error: FastifySchemaValidationError, labels: Record<string, string>): string {
  const params = error.params as Record<string, unknown>
  const name = error.keyword === 'required'
    ? String(params.missingProperty)
    : error.instancePath.split('/').filter(Boolean)[0] ?? ''
  const label = labels[name] ?? '请求内容'
  switch (error.keyword) {
    case 'required': return `请填写${label}`
    case 'minLength': return Number(params.limit) <= 1 ? `请填写${label}` : `${label}至少${String(params.limit)}个字`
    case 'maxLength': return `${label}不能超过${String(params.limit)}个字`
    case 'minimum': return `${label}不能小于${String(params.limit)}`
    case 'maximum': return `${label}不能大于${String(params.limit)}`
    case 'maxItems': return `${label}最多${String(params.limit)}项`
    case 'enum': return `${label}的取值无效`
    case 'type': return params.type === 'integer' || params.type === 'number' ? `${label}应为整数` : `${label}格式有误`
    default: return `${label}格式有误`
  }
}

/**
 * The schema options of a console route: the body (and/or query) validated by Fastify with a message
 * in Chinese for the first field in error, answered with HTTP 400 by the server's error handler.
 */
export function form(parts: { body?: Fields; query?: Fields; params?: boolean }): { schema: FastifySchema; schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => Error } {
  const labels: Record<string, string> = {}
  for (const fields of [parts.body, parts.query]) for (const [name, f] of Object.entries(fields ?? {})) labels[name] = f.label
  const schema: FastifySchema = {}
  if (parts.body) schema.body = objectSchema(parts.body)
  if (parts.query) schema.querystring = objectSchema(parts.query)
  if (parts.params) {
    schema.params = { type: 'object', required: ['id'], properties: { id: ID_SCHEMA } }
    labels.id = '编号'
  }
  return {
    schema,
    schemaErrorFormatter: (errors) => Object.assign(new Error(errors[0] ? fieldMessage(errors[0], labels) : '请求有误'), { statusCode: 400 }),
  }
}
