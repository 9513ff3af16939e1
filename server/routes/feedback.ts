import type { FastifyPluginAsync, FastifySchemaValidationError } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FEEDBACK_PICTURES_MAX, FEEDBACK_TYPES } from '../../contract/feedback'
import { createFeedbackRepository, feedbackRefusal } from '../domain/feedback/feedback'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { validationMessage } from '../plugins/errors'
import { queryIntoBody } from './params'
import { ApiResponse, Exact, Phone, Refusal } from './schemas'

const FeedbackForm = Type.Object(
  {
    /** The problem kind, as the form offers it ("商品相关", ...). */
    type: Type.Enum(FEEDBACK_TYPES),
    /** A contact number; empty for none. */
    phone: Type.String({ ...Phone, default: '' }),
    message: Type.String({ maxLength: 200 }),
    /** Paths of pictures uploaded with "/user/whole_upload". */
    pictures: Type.Array(Type.String({ maxLength: 200 }), { maxItems: FEEDBACK_PICTURES_MAX, default: [] }),
  },
  { additionalProperties: false },
)

/** What the screen shows, in `data.data`, filed or refused. */
const Shown = Exact({ data: Type.String() })

function refusalText(failure: FastifySchemaValidationError): string {
  if (failure.keyword === 'enum') return '请选择反馈类型'
  if (failure.keyword === 'maxItems') return `最多上传 ${FEEDBACK_PICTURES_MAX} 张图片`
  return validationMessage(failure)
}

/** Problem feedback ("/user/create_compliant"): complaints and suggestions of signed-in users. */
export const feedbackRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const feedback = createFeedbackRepository(app.db)

  app.post(
    '/user/create_compliant',
    {
      config: { auth: true },
      preValidation: queryIntoBody,
      schema: {
        body: FeedbackForm,
        response: {
          200: ApiResponse(Shown),
          '4xx': Type.Union([ApiResponse(Shown), Refusal]),
          '5xx': Refusal,
        },
      },
      // the screen shows `data.data` of every answer, so malformed parameters are refused in that shape too
      errorHandler: (error) => {
        const failure = error.validation?.[0]
        throw failure ? feedbackRefusal(refusalText(failure)) : error
      },
    },
    async (request) => ok({ data: await feedback.create(signedInUser(request).id, request.body) }),
  )
}
