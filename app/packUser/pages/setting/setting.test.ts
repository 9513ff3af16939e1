// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { installDevice, serviceOrigin } from '@/platform'
import { ok, openScreen, settle, type Screen } from '@/platform/testing'

/**
 * Covers two screens of a signed-in user: profile edit and settings with its sign-out. The profile
 * tests compare the fields on screen with the loaded record, since just the differences are
 * posted, and then look at the stored user. The sign-out tests look at storage, app state and the
 * screen stack, both when the service agrees and when it refuses. Both groups start from the same
 * stored session, except where nobody is signed in.
 */
const PROFILE = '/packUser/pages/setting/modify-profile'
const SETTING = '/packUser/pages/setting/setting'
const RECORD = { avatar: `${serviceOrigin}/uploads/old.png`, nickname: '麦穗', gender: 1, email: '', phone: '13800000001' }
const USER = { id: 1, nickname: '麦穗', phone: '13800000001', avatar: RECORD.avatar }

// signed in on this phone
const SIGNED_IN = { token: 'tok-1', user_info: USER, openid: 'o-1' }

async function openProfile() {
  const s = await openScreen(PROFILE, {
    storage: SIGNED_IN,
    replies: {
      'GET /user/edit_user_info': ok(RECORD),
      'POST /user/edit_user_info': ok(RECORD, '保存成功'),
      'GET /user/get_user_info_polling': ok({ ...USER, nickname: '新名字' }),
    },
  })
  return s
}

/**
 * Loading and saving the profile share one path, so the method tells a save from the read made on
 * opening.
 */
const saved = (s: Screen) => s.requests('/user/edit_user_info').filter((r) => r.method === 'POST')

describe('profile edit', () => {
  // In all three cases no field holds a new value: an empty field counts as unchanged. Tapping
  // "修改" empties the phone, so that alone must not post a blank number.
  it.each([
    ['nothing was changed', async () => {}],
    ['only the nickname was cleared', async (s: Screen) => s.fill('请输入昵称', '')],
    ['"修改" was tapped and no phone typed', async (s: Screen) => s.tap('modify-phone')],
  ])('says "无修改内容" and sends nothing when %s', async (_, change) => {
    const s = await openProfile()
    await change(s)
    await s.tap('save')
    expect(s.toasts()).toEqual(['无修改内容'])
    expect(saved(s)).toEqual([])
  })

  it('sends a new nickname with the phone left empty, then refreshes the stored record', async () => {
    const s = await openProfile()
    await s.tap('modify-phone')
    await s.fill('请输入昵称', '新名字')
    await s.tap('save')
    // Just the nickname differs from the record, so avatar and phone go out empty. The gender is
    // sent as loaded, although this screen offers no change of it here.
    expect(saved(s).map((r) => r.body)).toEqual([
      { nickname: '新名字', avatar: '', gender: 1, email: '', phone: '', code: '', old_password: '', old_pay_password: '' },
    ])
    expect(s.toasts()).toEqual(['修改成功'])
    // The new name comes from the polling reply fetched after the save; the edit reply still
    // carries the old one, so storing that would fail here.
    expect(JSON.parse(s.storage.data.get('user_info')!).nickname).toBe('新名字')
  })

  it('keeps a nickname typed before the record arrived', async () => {
    const s = await openScreen(PROFILE, {
      storage: SIGNED_IN,
      hold: ['GET /user/edit_user_info'],
      replies: { 'GET /user/edit_user_info': ok(RECORD), 'POST /user/edit_user_info': ok(RECORD, '保存成功') },
    })
    // The record is still held back, so the field is compared with an empty string. "麦穗儿" differs
    // from it and therefore survives the load.
    await s.fill('请输入昵称', '麦穗儿')
    s.release('GET /user/edit_user_info')
    await settle()
    expect(s.top().find<HTMLInputElement>('[placeholder="请输入昵称"]').element.value).toBe('麦穗儿')
    await s.tap('save')
    // The late record still becomes the base for comparison: the typed name differs from its "麦穗",
    // so it is sent as a change.
    expect(saved(s).map((r) => (r.body as { nickname?: string }).nickname)).toEqual(['麦穗儿'])
  })

  it('uploads a new avatar with the token and saves its address under the service origin', async () => {
    const s = await openProfile()
    // Installed after the screen has opened, which is early enough because the picker is called on
    // the tap and not while loading.
    installDevice({ chooseImage: async () => ({ tempFilePaths: ['data:image/png;base64,iVBORw0KGgo='], tempFiles: [] }) })
    s.reply('POST /user/whole_upload', {
      code: 200,
      msg: '上传成功',
      path: '/uploads/new.png',
      data: { path: '/uploads/new.png' },
    })
    await s.tap('avatar')
    const [upload] = s.requests('/user/whole_upload')
    const form = upload.body as FormData
    // The expected header joins "Bearer" and the token without a space.
    expect([upload.header.authorization, form.get('type'), form.get('file') instanceof Blob]).toEqual(['Bearertok-1', 'user_headimg', true])
    expect(s.top().find('[data-test="avatar-picture"]').attributes('src')).toBe(`${serviceOrigin}/uploads/new.png`)
    // Uploading only changes the avatar on screen; the profile itself is posted by the save that
    // follows.
    expect(saved(s)).toEqual([])
    await s.tap('save')
    expect(saved(s).map((r) => (r.body as { avatar: string }).avatar)).toEqual([`${serviceOrigin}/uploads/new.png`])
  })

  it('refuses a code request for a 12-digit phone and keeps the link', async () => {
    const s = await openProfile()
    await s.tap('modify-phone')
    // Twelve digits, one too many: a code is requested only for a length of exactly 11. The
    // refusal comes before the countdown starts, so the link stays in place of the timer.
    await s.fill('请输入手机号', '138000000012')
    await s.tap('get-code')
    expect(s.toasts()).toEqual(['手机号不正确'])
    expect([s.requests('/user/send_sms').length, s.top().find('[data-test="get-code"]').exists()]).toEqual([0, true])
  })

  it('opens the password login when nobody is signed in', async () => {
    // Without a stored token the load goes to the login instead of asking for a record. The
    // profile screen stays below it in the stack, so the user can return to it.
    const s = await openScreen(PROFILE)
    expect(s.stack()).toEqual(['pages/home/home', 'packUser/pages/setting/modify-profile', 'packLogin/pages/login'])
  })
})

describe('sign-out', () => {
  it('clears the token, record and openid, and lands on the home tab 1500 ms after the toast', async () => {
    // Only the timer functions are faked; promises still run by themselves, so the logout reply
    // arrives without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const s = await openScreen(SETTING, {
      storage: SIGNED_IN,
      replies: { 'GET /user/logout': ok(null, '退出登录成功') },
    })
    expect(s.top().find('[data-test="nickname"]').text()).toBe('麦穗')
    // what the user left on the phone: the next person on it must not see it
    s.app.setUserAddress([
      { id: 1, is_default: 1, receive_name: '麦穗', receive_tel: '13800000001', area_info: '河南省', address: '建设路1号' },
    ])
    s.app.setGoodList([[{ id: 1, goods_id: 10, store_id: 1, is_batch: 0, goods_num: 2, spec_id: 1, goods_price: '6.50', checked: true }]])
    await s.tap('logout')
    expect(s.toasts()).toEqual(['退出登陆成功'])
    // Filtering for the keys still present makes a failure name whatever was left behind.
    expect(['token', 'user_info', 'openid', 'addressList', 'goodList'].filter((k) => s.storage.data.has(k))).toEqual([])
    expect([s.app.getToken(), s.app.getAddressList(), s.app.getGoodList(), s.app.getDefaultAddress()]).toEqual(['', [], [], undefined])
    // Stops one millisecond short of the 1500 ms delay: the settings screen must still be there,
    // and the next millisecond brings the home tab.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.stack()).toEqual(['pages/home/home', 'packUser/pages/setting/setting'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(s.stack()).toEqual(['pages/home/home'])
  })

  it('keeps everything when the service refuses', async () => {
    const s = await openScreen(SETTING, {
      storage: SIGNED_IN,
      replies: { 'GET /user/logout': { status: 401, body: { code: 401, msg: '请先登录', data: null } } },
    })
    await s.tap('logout')
    expect(s.toasts()).toEqual(['退出登陆失败'])
    // The session is dropped only after a 200, so a refused user stays signed in and can try
    // again.
    expect(['token', 'user_info', 'openid'].filter((k) => s.storage.data.has(k))).toEqual(['token', 'user_info', 'openid'])
  })
})
