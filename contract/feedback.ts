/** The problem kinds a feedback is filed under, in the order the form offers them. */
export const FEEDBACK_TYPES = ['商品相关', '物流状况', '客户服务', '优惠活动', '功能异常', '产品建议', '其他'] as const

export type FeedbackType = (typeof FEEDBACK_TYPES)[number]

/** The most pictures a feedback carries. */
export const FEEDBACK_PICTURES_MAX = 4
