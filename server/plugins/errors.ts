import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { ApiError } from '../envelope'
import { expose } from './expose'

export const SERVER_BUSY = '服务繁忙，请稍后再试'
export const NO_SUCH_OPERATION = '接口不存在'

const name = (path: string) => path.replace(/^\//, '').replace(/\//g, '.')

/** The user-facing text of the first schema failure, naming the parameter at fault. */
export function validationMessage(failure: FastifySchemaValidationError): string {
  const p = failure.params
  const field = name(failure.instancePath)
  const subject = field ? `参数 ${field} ` : '参数'
  switch (failure.keyword) {
    case 'required':
      return `缺少参数 ${field ? `${field}.` : ''}${String(p.missingProperty)}`
    case 'type':
      if (p.type === 'integer') return `${subject}必须是整数`
      if (p.type === 'number') return `${subject}必须是数字`
      return `${subject}格式不正确`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject}不能小于 ${String(p.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject}不能大于 ${String(p.limit)}`
    case 'minLength':
      return `${subject}不能少于 ${String(p.limit)} 个字符`
    case 'maxLength':
      return `${subject}不能多于 ${String(p.limit)} 个字符`
    case 'format':
      if (p.format === 'storable-text') return `${subject}含有无法保存的字符`
      return `${subject}格式不正确`
    case 'additionalProperties':
      return `不支持参数 ${field ? `${field}.` : ''}${String(p.additionalProperty)}`
    default:
      return `${subject}不正确`
  }
}

// Fastify's own refusals of a request it could not read, in the user's language
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
}

/** Refuses an unknown operation with the envelope the app can read. */
export function sendNotFound(request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send({ code: 404, msg: NO_SUCH_OPERATION, data: null })
}

/**
 * One place that turns every failure into the envelope: refusals thrown as `ApiError`,
 * malformed parameters (400, naming the parameter), requests Fastify could not read, and
 * anything unexpected (500, with the stack in the log only: it tells an attacker how the
 * service is built and tells the user nothing).
 */
export const errorsPlugin = expose(async (app) => {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.httpStatus).send(error.toEnvelope())
    if (error.validation?.length) {
      request.log.info({ validation: error.validation, context: error.validationContext }, 'refused malformed parameters')
      return reply.code(400).send({ code: 400, msg: validationMessage(error.validation[0]), data: null })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'refused an unreadable request')
      return reply.code(status).send({ code: status, msg: CLIENT_ERRORS[error.code] ?? '请求无效', data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: 500, msg: SERVER_BUSY, data: null })
  })
}, 'orvane-errors')
