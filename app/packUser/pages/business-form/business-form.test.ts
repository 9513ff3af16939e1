// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { MerchantPapers } from '@contract/merchant'
import { installDevice } from '@/platform'
import { ok, openScreen, settle, type Screen } from '@/platform/testing'
import { agentKind, missingPaper } from '@/packUser/components/merchantForm'

/**
 * Checks the rules for a merchant's papers directly, then fills and submits the sign-up and change
 * forms on real screens. Picks are scripted in turns and uploads answer with numbered paths, so
 * the expected submission can name the exact path of each picture. The order in which pictures are
 * added therefore decides the numbers. After an accepted submission the same button leads away,
 * and after a refusal it submits again.
 */
const FORM = '/packUser/pages/business-form/business-form'
const EDIT = '/packUser/pages/edit/edit_wholesale'
const AGENT = { id: 3, nickname: '业务员', business_online_in_store: true }

/**
 * The key order matters: the first test blanks every key from a given one onwards, so the required
 * keys must stand in the order in which they are checked. The identity card and licence values are
 * empty because they are not required.
 */
const FULL: MerchantPapers = {
  name: '果园',
  link_man: '张三',
  link_phone: '13800000000',
  id_card_number: '',
  id_card: [],
  shop_sign: '/uploads/a.png',
  business_license: '',
  leader_photo: '/uploads/b.png',
  province: 410000,
  city: 411300,
  region: 411302,
  address: '建设路1号',
}

describe('the papers checks', () => {
  it.each([
    ['name', '请填写批发商姓名'],
    ['link_man', '请填写联系人姓名'],
    ['link_phone', '请填写联系人电话'],
    ['shop_sign', '请填写店铺照片'],
    ['leader_photo', '请填写批发商法人照片'],
    ['address', '请填写详细地址'],
  ] as const)('stops at an empty %s with "%s", before the checks after it', (field, text) => {
    const fields = Object.keys(FULL) as (keyof MerchantPapers)[]
    // every value from this one on is missing: the first check still names this one
    const after = Object.fromEntries(fields.slice(fields.indexOf(field)).map((f) => [f, f === 'id_card' ? [] : '']))
    // The region check comes before the address check, so the region ids must stay filled for an
    // empty address to be the first fault found.
    const region = field === 'address' ? {} : { province: '', city: '', region: '' }
    expect(missingPaper({ ...FULL, ...after, ...region, [field]: '' })).toBe(text)
  })

  it.each([
    [{ province: '', city: '', region: '' }, '请选择城市'],
    [{ province: 0, city: 0, region: 0 }, '请选择城市'],
    [{ province: '', city: '', region: 411302 }, null],
  ])('asks for a region only when none of its ids is set (%o)', (region, text) => {
    // The ids are blank only when all three are, and a 0 counts as blank; a lone region id of
    // 411302 is enough to pass.
    expect(missingPaper({ ...FULL, ...region })).toBe(text)
  })

  it.each([
    [{ business_online_in_store: true }, 0, '线上批发商'],
    [{ business_offline_in_store: true }, 1, '线下批发商'],
    [{ business_online_in_store: true, business_offline_in_store: true }, 1, '线下批发商'],
    [{}, 0, '线上批发商'],
  ])('an agent %o signs up kind %i', (user, type, text) => {
    // The offline flag decides alone: with both flags set the kind is 1, and with neither it is 0.
    expect(agentKind(user)).toEqual({ type, text })
  })
})

/** Each pick gives these files; uploads answer a new path each. */
function picking(...turns: string[][]) {
  // Each call takes the next turn from the queue; once the queue is empty the pick returns no
  // files and the control adds nothing.
  installDevice({
    async chooseImage() {
      return { tempFilePaths: (turns.shift() ?? []).map((n) => `data:image/png;base64,${btoa(n)}`), tempFiles: [] }
    },
  })
}
const uploadReplies = () => {
  // The counter belongs to one call, so each test's uploads start again at p1.
  let n = 0
  return { 'POST /user/whole_upload': () => ({ code: 200, msg: '', path: `/uploads/p${++n}.png` }) }
}
const addTo = async (s: Screen, test: string) => {
  await s.top().find(`[data-test="${test}"] .van-uploader__upload`).trigger('click')
  // The upload must finish before the next step, since its path reaches the papers only then and
  // the next pick must get the next number.
  await settle()
}
const type = async (s: Screen, test: string, text: string) => s.top().find(`[data-test="${test}"] input`).setValue(text)

/** Every value typed, picked and uploaded; the first identity card picture taken out and picked again. */
async function fillAll(s: Screen) {
  await type(s, 'name', '果园')
  await type(s, 'link-man', '张三')
  await type(s, 'link-phone', '13800000000')
  // One turn for each addTo call below, in the same order: front and back become p1 and p2, front2
  // p3, the sign p4 and the inside p5.
  picking(['front', 'back'], ['front2'], ['sign'], ['inside'])
  await addTo(s, 'id-card')
  // The control is full with two pictures, so one must go before another can be picked. Removing
  // p1 leaves p2, and the new p3 is placed after it.
  await s.top().findAll('[data-test="id-card"] .van-uploader__preview-delete')[0].trigger('click')
  await addTo(s, 'id-card')
  await addTo(s, 'shop-sign')
  await addTo(s, 'leader-photo')
  // The ids are read by position: province, city, region.
  s.top().findComponent({ name: 'city' }).vm.$emit('change', [410000, 411300, 411302])
  await type(s, 'address', '建设路1号')
}

describe('the sign-up form', () => {
  it('sends nothing for an empty form, then the papers with their pictures, and turns into "返回"', async () => {
    const s = await openScreen(FORM, {
      user: { ...AGENT, business_offline_in_store: true },
      query: { whole_user_id: 41 },
      replies: { ...uploadReplies(), 'POST /user/create_whole': ok(null, '提交成功，请等待审核') },
    })
    expect(s.top().find('[data-test="kind"]').text()).toBe('批发商类型：线下批发商')
    await s.tap('submit')
    expect(s.toasts()).toEqual(['请填写批发商姓名'])
    await fillAll(s)
    await s.tap('submit')
    expect(s.top().find('[data-test="submit"]').text()).toBe('返回')
    // Once accepted, this tap only redirects, so the list of sent papers below must still hold a
    // single entry.
    await s.tap('submit')
    // The user id arrives through the query and is sent as the text "41"; type 1 comes from the
    // agent's offline flag, which outweighs the online one.
    expect(s.sent('/user/create_whole')).toEqual([
      {
        ...FULL,
        id_card: ['/uploads/p2.png', '/uploads/p3.png'],
        shop_sign: '/uploads/p4.png',
        leader_photo: '/uploads/p5.png',
        whole_user_id: '41',
        type: 1,
      },
    ])
    expect(s.stack().at(-1)).toBe('packUser/pages/store/store')
  })

  it('keeps the form as it was after a refusal', async () => {
    const s = await openScreen(FORM, {
      user: AGENT,
      query: { whole_user_id: 41 },
      replies: { ...uploadReplies(), 'POST /user/create_whole': { code: 400, msg: '该用户已是批发商', data: null } },
    })
    await fillAll(s)
    await s.tap('submit')
    await s.tap('submit')
    // A refusal leaves the form unaccepted and ready to send, so the second tap repeats the
    // request with the same values.
    expect(s.toasts()).toEqual(['该用户已是批发商', '该用户已是批发商'])
    expect(s.sent('/user/create_whole').map((b) => b.name)).toEqual(['果园', '果园'])
    expect(s.top().find('[data-test="submit"]').text()).toBe('提交审核')
  })
})

describe('the change form', () => {
  // Carries more than the form keeps: the id, statuses and region names are not copied into the
  // papers, so they must not appear in the submission.
  const RECORD = {
    ...FULL,
    id: 9,
    type: 0,
    u_status: 1,
    del_status: 0,
    id_card: ['/uploads/c1.png', '/uploads/c2.png'],
    business_license: '/uploads/l.png',
    province_name: '河南省',
    city_name: '南阳市',
    region_name: '宛城区',
  }

  it('starts with the merchant’s papers and pictures, sends the region ids it received, and leads back to the detail', async () => {
    const s = await openScreen(EDIT, {
      user: AGENT,
      query: { whole_id: 9 },
      replies: { 'GET /user/get_whole_info': ok({ data: RECORD }), 'POST /user/edit_whole': ok(null, '修改已提交，请等待审核') },
    })
    expect(s.top().find('[data-test="city"]').text()).toBe('河南省-南阳市-宛城区')
    expect(s.top().findAll('[data-test="id-card"] .van-uploader__preview')).toHaveLength(2)
    expect(s.top().find('[data-test="kind"]').exists()).toBe(false)
    await type(s, 'name', '新果园')
    await s.tap('submit')
    // Only the name was typed; everything else is what was loaded, including the stored picture
    // paths, which are sent without a new upload. No type is sent with a change.
    expect(s.sent('/user/edit_whole')).toEqual([
      { ...FULL, name: '新果园', id_card: RECORD.id_card, business_license: '/uploads/l.png', whole_id: '9' },
    ])
    expect(s.toasts()).toEqual(['修改已提交，请等待审核'])
    await s.tap('submit')
    expect(s.links().at(-1)).toBe('packUser/pages/wholesale/wholesale-detail?id=9')
  })
})
