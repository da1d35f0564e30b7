// One error handler and one not-found handler: every failure still answers the envelope, and
// only faults of the request are explained to the client; internal errors stay in the log.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, fail, Status } from './envelope'

/**
 * The part of an Ajv error that is read here. instancePath is a JSON pointer into the checked
 * input, such as /items/0/name, and is empty for the input as a whole.
 */
interface AjvIssue {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

/**
 * Turns /items/0/name into items.0.name. For `required` Ajv points at the object that lacks the
 * property, so the missing name is appended: /user without phone gives user.phone.
 */
function fieldName(issue: AjvIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty ?? '')
    return path ? `${path}.${missing}` : missing
  }
  return path || '请求参数'
}

/** The value at a JSON pointer of the input. */
function valueAt(input: unknown, pointer: string): unknown {
  let value = input
  // The text before the first slash is dropped, so an empty pointer has no steps and yields the
  // input itself.
  for (const step of pointer.split('/').slice(1)) {
    if (typeof value !== 'object' || value === null) return undefined
    // ~1 must be undone before ~0: the step ~01 stands for the key "~1", and the other order would
    // turn it into "/".
    value = (value as Record<string, unknown>)[step.replace(/~1/g, '/').replace(/~0/g, '~')]
  }
  return value
}

/**
 * A list of types reads as "integer,null" once made a string, and the word boundaries still find
 * the number type in it.
 */
const isNumberType = (type: unknown) => /\b(integer|number)\b/.test(String(type))

/** A user-facing message naming the first field that failed its schema; `input` is what was
 * checked. */
export function describeValidation(issues: AjvIssue[], input?: unknown): string {
  const issue = issues[0]
  if (!issue) return '请求参数无效'
  // Has to precede fieldName, which has no field to name at the root.
  if (issue.instancePath === '' && issue.keyword === 'type') return '请求内容应为 JSON 对象'
  const field = fieldName(issue)
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`
    case 'type': {
      // a JSON number too large for a double (1e999) reads as Infinity: out of range, like its text
      const value = valueAt(input, issue.instancePath)
      // Depends on `input`: when it is not passed, the value is undefined and the message speaks
      // of a wrong type.
      if (isNumberType(issue.params.type) && typeof value === 'number' && !Number.isFinite(value)) return `参数 ${field} 超出范围`
      return `参数 ${field} 类型不正确，应为${typeName(String(issue.params.type))}`
    }
    case 'minLength':
      // With a limit of 1 only an empty text can fail, so the message says so.
      return Number(issue.params.limit) === 1 ? `参数 ${field} 不能为空` : `参数 ${field} 太短`
    case 'maxLength':
      return `参数 ${field} 太长，最多 ${issue.params.limit} 个字符`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'finite':
      return `参数 ${field} 超出范围`
    // Raised by the schema keyword, and also by the query check in input.ts, which builds an issue
    // of this shape by hand.
    case 'textRule':
      return `参数 ${field} 含有不支持的字符`
    case 'minItems':
      return `参数 ${field} 不能为空`
    case 'maxItems':
      return `参数 ${field} 项目太多`
    case 'enum':
    case 'const':
      return `参数 ${field} 取值无效`
    case 'pattern':
    case 'format':
      return `参数 ${field} 格式不正确`
    default:
      return `参数 ${field} 无效`
  }
}

/**
 * Several types arrive joined by commas: "integer,null" becomes 整数或null, a type without an entry
 * keeping its own name.
 */
function typeName(type: string): string {
  const names: Record<string, string> = {
    string: '文本',
    integer: '整数',
    number: '数字',
    boolean: '布尔值',
    array: '数组',
    object: '对象',
  }
  return type
    .split(',')
    .map((t) => names[t] ?? t)
    .join('或')
}

/**
 * Looked up by error code before the error's own statusCode counts. The number serves as both HTTP
 * code and envelope status.
 */
const clientFaults: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  VELMORA_BODY_NOT_UTF8: [400, '请求内容不是有效的 UTF-8 文本'],
  VELMORA_QUERY_NOT_UTF8: [400, '请求参数不是有效的 UTF-8 文本'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FILES_LIMIT: [413, '一次只能上传一个文件'],
  FST_FIELDS_LIMIT: [413, '上传内容过多'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请以 multipart/form-data 上传文件'],
  FST_PROTO_VIOLATION: [400, '请求参数无效'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度与内容不符'],
}

/** The HTTP code, which the envelope's status repeats, and the message of a failure that was not
 * a refusal on purpose. */
function answer(error: FastifyError, request: FastifyRequest): [status: number, msg: string] {
  if (error.validation) {
    const checked = { body: request.body, querystring: request.query, params: request.params, headers: request.headers }
    // Names the part of the request that failed, so that the issue's pointer is followed in the
    // right object.
    const part = error.validationContext as keyof typeof checked | undefined
    return [Status.refused, describeValidation(error.validation as unknown as AjvIssue[], part && checked[part])]
  }
  const known = error.code ? clientFaults[error.code] : undefined
  if (known) return known
  const code = error.statusCode ?? 500
  // Other request faults keep their code but not their own message, which is not sent.
  if (code >= 400 && code < 500) return [code, '请求无效']
  // An error without a statusCode counts as 500 and ends here, as does any other code outside
  // 400–499: a 503 is answered as 500 too.
  request.log.error({ err: error }, 'request failed')
  return [Status.internal, '服务器开小差了，请稍后再试']
}

/**
 * `fallback` may take over requests that no route matched; it returns true when it has dealt with
 * the reply, and the 404 envelope is sent otherwise.
 */
export function installErrorHandling(app: FastifyInstance, fallback?: (request: FastifyRequest, reply: FastifyReply) => boolean) {
  app.setErrorHandler((error, request, reply) => {
    // Must be tested first: an AppError has no statusCode, so answer() would log it and report a
    // 500.
    if (error instanceof AppError) {
      const { status, message: msg, data } = error
      return reply.code(200).send(data === undefined ? fail(status, msg) : { status, msg, data })
    }
    const [status, msg] = answer(error as FastifyError, request)
    // Failures of 500 were already logged with the error in answer(); for the rest the code,
    // status and message are enough.
    if (status < 500) request.log.info({ code: (error as FastifyError).code, status }, msg)
    return reply.code(status).send(fail(status, msg))
  })

  app.setNotFoundHandler((request, reply) => {
    if (fallback?.(request, reply)) return reply
    return reply.code(404).send(fail(Status.notFound, '接口不存在'))
  })
}
