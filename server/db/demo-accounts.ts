/**
 * The demo shop's accounts, in one place so that the README and the tests name the same
 * people. Every account with a phone signs in with it and its password.
 */
export const DEMO_PASSWORD = '123456'

export const demoAccounts = {
  /** A shopper with a balance and points, no other role. */
  shopper: { phone: '13800000001', password: DEMO_PASSWORD, nickname: '麦穗' },
  /** Reached only through WeChat sign-in: the binding screens ask this one for a phone. */
  unbound: { phone: null, password: undefined, nickname: '新用户', openid: 'demo-openid-unbound' },
  /** Owner of the 宛城区 store. */
  wanchengOwner: { phone: '13800000011', password: DEMO_PASSWORD, nickname: '宛城店主' },
  /** Owner of the 卧龙区 store. */
  wolongOwner: { phone: '13800000012', password: DEMO_PASSWORD, nickname: '卧龙店主' },
} as const
