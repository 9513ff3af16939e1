import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, ServiceFault } from '../envelope'
import { SERVER_BUSY, validationMessage } from '../plugins/errors'

export { Text as text } from './schemas'

/** A parameter read by the handler itself (a number or a numeric text), present or not. */
export const loose = {} as const

/** The envelope a refusal of an operation answers with, from its message and the refusal itself. */
export type RefusalShape = (msg: string, refusal: ApiError) => { code?: number; msg?: unknown; data: unknown }

/**
 * A route error handler for the operations whose screens read a refusal's text somewhere
 * other than `msg` (inside `data`, or as a record): every refusal, malformed parameters
 * included, answers in that shape. Signed-out callers get the ordinary 401 envelope, and
 * anything unexpected the ordinary 500 text, with the stack in the log only.
 */
export function refusalsAs(shape: RefusalShape) {
  return (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    let refusal: ApiError
    if (error instanceof ApiError) refusal = error
    else if (error.validation?.length) refusal = new ApiError(400, validationMessage(error.validation[0]))
    else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
      refusal = new ApiError(error.statusCode, '请求无效')
    else {
      request.log.error({ err: error }, 'request failed')
      refusal = new ServiceFault(SERVER_BUSY)
    }
    if (refusal.code === 401) return reply.code(401).send(refusal.toEnvelope())
    const { code = refusal.code, msg = refusal.message, data } = shape(refusal.message, refusal)
    return reply.code(refusal.httpStatus).send({ code, msg, data })
  }
}
