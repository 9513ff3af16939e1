/** What a page hands to the WeChat JS-SDK's `wx.config`: the service's signature of the page's address. */
export interface WechatJsConfig {
  appId: string
  /** Unix seconds. */
  timestamp: number
  nonceStr: string
  /** SHA-1 in hex of "jsapi_ticket=…&noncestr=…&timestamp=…&url=…". */
  signature: string
}
