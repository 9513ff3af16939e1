import type { Kysely } from 'kysely'
import type { FeedbackType } from '../../../contract/feedback'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { nowSeconds } from '../account/time'
import { transaction } from '../trade/write'

/** A feedback as the form sends it, once the request schema has checked types and lengths. */
export interface FeedbackInput {
  type: FeedbackType
  phone?: string
  message: string
  pictures?: string[]
}

export const FEEDBACK_THANKS = '感谢您的反馈，我们会尽快处理'

/** The most feedback one user may keep on file. */
export const MAX_FEEDBACK_PER_USER = 100
export const TOO_MUCH_FEEDBACK = `您已提交 ${MAX_FEEDBACK_PER_USER} 条反馈，请等待处理后再提交`

// the generated names of the upload service; nothing climbing out of the folder, no other site
const UPLOADED = /^\/uploads(?:\/[\w-]+)+\.(?:png|jpe?g|gif|webp)$/i
const CONTACT = /^\d{5,11}$/

/**
 * A refusal the feedback screen can show: it reads every answer's `data.data`, failures
 * included, so the reason goes there as well as into `msg`.
 */
export const feedbackRefusal = (message: string) => new ApiError(400, message, { data: message })

export function createFeedbackRepository(db: Kysely<Database>) {
  return {
    /** Files the user's feedback; answers the text to show. */
    async create(userId: number, input: FeedbackInput): Promise<string> {
      const message = input.message.trim()
      if (message === '') throw feedbackRefusal('请填写反馈内容')
      const phone = (input.phone ?? '').trim()
      if (phone !== '' && !CONTACT.test(phone)) throw feedbackRefusal('请填写正确的手机号码')
      const pictures = input.pictures ?? []
      if (pictures.some((path) => !UPLOADED.test(path))) throw feedbackRefusal('图片须为上传的图片')
      // counted and filed in one transaction: two posts at once cannot both take the last place
      await transaction(db, async (trx) => {
        const { filed } = await trx
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('filed'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        if (Number(filed) >= MAX_FEEDBACK_PER_USER) throw feedbackRefusal(TOO_MUCH_FEEDBACK)
        await trx
          .insertInto('feedback')
          .values({ user_id: userId, type: input.type, phone, message, pictures: JSON.stringify(pictures), created_at: nowSeconds() })
          .execute()
      })
      return FEEDBACK_THANKS
    },
  }
}
