import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { shareOrigin } from '../domain/catalogue/posters'
import { createJsSdk, ownPageAddress, WechatApiError } from '../domain/wechat/js-sdk'
import { wechatSettings } from '../domain/wechat/settings'
import { ApiError, ok } from '../envelope'
import { Exact, Replies } from './schemas'

export const WECHAT_SERVICES_UNAVAILABLE = '微信服务不可用'
export const WECHAT_BUSY = '微信服务暂时不可用，请稍后再试'
export const NOT_OUR_PAGE = '只能为本站页面签名'

const JsConfig = Exact({
  appId: Type.String(),
  timestamp: Type.Integer(),
  nonceStr: Type.String(),
  signature: Type.String({ pattern: '^[0-9a-f]{40}$' }),
})

/** The WeChat JS-SDK's page signature ("/wechat/..."): what a page in WeChat's browser needs for `wx.config`. */
export const wechatRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const settings = wechatSettings()
  const jsSdk = settings && createJsSdk(app.db, settings)

  app.post(
    '/wechat/js_config',
    { schema: { body: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) }), response: Replies(JsConfig) } },
    async (request) => {
      if (!jsSdk) throw new ApiError(501, WECHAT_SERVICES_UNAVAILABLE)
      // a signature for another site's page would let that site use our account's JS-SDK
      const page = ownPageAddress(request.body.url, [shareOrigin(request)])
      if (!page) throw new ApiError(400, NOT_OUR_PAGE)
      try {
        return ok(await jsSdk.signPage(page))
      } catch (error) {
        if (!(error instanceof WechatApiError)) throw error
        request.log.warn({ err: error }, 'the JS-SDK ticket could not be had')
        throw new ApiError(502, WECHAT_BUSY)
      }
    },
  )
}
