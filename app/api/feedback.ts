import type { FeedbackType } from '@contract/feedback'
import { auth, request } from './request'

/** Files a complaint or suggestion; `pictures` are paths the upload returned. The reply's `data.data` is the text to show. */
export const _userCompliant = (token: string, type: FeedbackType, phone: string, message: string, pictures: string[]) =>
  request<{ data: string }>({
    url: '/user/create_compliant',
    method: 'POST',
    header: auth(token),
    data: { type, phone, message, pictures },
  })
