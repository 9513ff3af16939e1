import type { FastifyPluginAsync, FastifySchemaValidationError } from 'fastify'
import { FEEDBACK_PICTURES_MAX, FEEDBACK_TYPES } from '../../contract/feedback'
import { createFeedbackRepository, feedbackRefusal, type FeedbackInput } from '../domain/feedback/feedback'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { validationMessage } from '../plugins/errors'
import { queryIntoBody } from './params'

const feedbackFields = {
  type: { type: 'string', enum: FEEDBACK_TYPES },
  phone: { type: 'string', maxLength: 20, default: '' },
  message: { type: 'string', maxLength: 200 },
  pictures: { type: 'array', maxItems: FEEDBACK_PICTURES_MAX, items: { type: 'string', maxLength: 200 }, default: [] },
} as const

function refusalText(failure: FastifySchemaValidationError): string {
  if (failure.keyword === 'enum') return '请选择反馈类型'
  if (failure.keyword === 'maxItems') return `最多上传 ${FEEDBACK_PICTURES_MAX} 张图片`
  return validationMessage(failure)
}

/** Problem feedback ("/user/create_compliant"): complaints and suggestions of signed-in users. */
export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const feedback = createFeedbackRepository(app.db)

  app.post<{ Body: FeedbackInput }>(
    '/user/create_compliant',
    {
      config: { auth: true },
      preValidation: queryIntoBody,
      // the screen shows `data.data` of every answer, so malformed parameters are refused here, not by the shared handler
      attachValidation: true,
      schema: { body: { type: 'object', additionalProperties: false, required: ['type', 'message'], properties: feedbackFields } },
    },
    async (request) => {
      const failure = request.validationError?.validation?.[0]
      if (failure) throw feedbackRefusal(refusalText(failure))
      return ok({ data: await feedback.create(signedInUser(request).id, request.body) })
    },
  )
}
