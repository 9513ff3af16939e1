import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { shareOrigin } from '../domain/catalogue/posters'
import { createJsSdk, openidOfCode, ownPageAddress, WechatApiError } from '../domain/wechat/js-sdk'
import { wechatSettings } from '../domain/wechat/settings'
import { ApiError, ok } from '../envelope'
import { Exact, Refusal, Replies } from './schemas'
import { WECHAT_UNAVAILABLE } from './user-sign-in'

export const WECHAT_SERVICES_UNAVAILABLE = '微信服务不可用'
export const WECHAT_BUSY = '微信服务暂时不可用，请稍后再试'
export const NOT_OUR_PAGE = '只能为本站页面签名'
export const CODE_REFUSED = '微信授权已失效，请重试'

// WeChat's answer to a code that is unknown, used or expired
const BAD_CODE = new Set([40029, 40163])

const JsConfig = Exact({
  appId: Type.String(),
  timestamp: Type.Integer(),
  nonceStr: Type.String(),
  signature: Type.String({ pattern: '^[0-9a-f]{40}$' }),
})

/**
 * What pages in WeChat's browser need of the service: the JS-SDK's page signature for
 * `wx.config`, and the openid of the code that WeChat's web authorisation sent back.
 */
export const wechatRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const settings = wechatSettings()
  if (!settings) {
    // no official account: both refuse plainly, whatever they are sent, so they read no parameters
    const refused = (msg: string) => async () => {
      throw new ApiError(501, msg)
    }
    const refusedOnly = { schema: { response: { '4xx': Refusal, '5xx': Refusal } } }
    app.post('/wechat/js_config', refusedOnly, refused(WECHAT_SERVICES_UNAVAILABLE))
    app.post('/user/wechat_openid', refusedOnly, refused(WECHAT_UNAVAILABLE))
    return
  }
  const jsSdk = createJsSdk(app.db, settings)

  app.post(
    '/wechat/js_config',
    { schema: { body: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) }), response: Replies(JsConfig) } },
    async (request) => {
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

  app.post(
    '/user/wechat_openid',
    {
      schema: {
        body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }) }),
        response: Replies(Exact({ openid: Type.String() })),
      },
    },
    async (request) => {
      try {
        return ok({ openid: await openidOfCode(settings, request.body.code) })
      } catch (error) {
        if (!(error instanceof WechatApiError)) throw error
        if (BAD_CODE.has(error.errcode ?? 0)) throw new ApiError(400, CODE_REFUSED)
        request.log.warn({ err: error }, 'the openid of a code could not be had')
        throw new ApiError(502, WECHAT_BUSY)
      }
    },
  )
}
