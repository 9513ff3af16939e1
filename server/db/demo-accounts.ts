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
  /** A distributor with commission, withdrawals and six invited members (13800000010–13800000015, password 123456). */
  salesman: { phone: '13800000002', password: DEMO_PASSWORD, nickname: '稻香' },
  /** A second shopper with orders of their own, invited by the member 13800000013. */
  neighbour: { phone: '13800000003', password: DEMO_PASSWORD, nickname: '青禾' },
  /** Owner of the 宛城区 store. */
  wanchengOwner: { phone: '13700000001', password: DEMO_PASSWORD, nickname: '宛城店主' },
  /** Owner of the 卧龙区 store. */
  wolongOwner: { phone: '13700000002', password: DEMO_PASSWORD, nickname: '卧龙店主' },
  /** Business agent of the online merchants ("一件代发"); manages 绿源生鲜超市 and four more. */
  onlineAgent: { phone: '13900000001', password: DEMO_PASSWORD, nickname: '线上业务员' },
  /** Business agent of the offline merchants ("商品批发"); manages 南阳果品批发部 and one more. */
  offlineAgent: { phone: '13900000002', password: DEMO_PASSWORD, nickname: '线下业务员' },
  /** Approved online merchant of the online agent, with orders, near-expiry goods and credit. */
  onlineWholesaler: { phone: '13900000011', password: DEMO_PASSWORD, nickname: '绿源生鲜' },
  /** Approved offline merchant of the offline agent, with orders and a pending credit raise. */
  offlineWholesaler: { phone: '13900000012', password: DEMO_PASSWORD, nickname: '南阳果品' },
} as const
