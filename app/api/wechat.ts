import type { WechatJsConfig } from '@contract/wechat'
import { request } from './request'

/** The service's JS-SDK signature of one of the shop's page addresses, for `wx.config`. */
export const _wechatJsConfig = (url: string) => request<WechatJsConfig>({ url: '/wechat/js_config', method: 'POST', data: { url } })
