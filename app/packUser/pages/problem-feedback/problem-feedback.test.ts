// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { installDevice } from '@/platform'
import { openScreen, settle, type Screen } from '@/platform/testing'

/**
 * Drives the problem feedback screen with canned replies and reads back what it posted.
 * openFeedback opens the screen signed in, picks scripts the image picker, addPictures works the
 * upload control, and sent lists the bodies that reached the feedback endpoint. picks has to run
 * before the first addPictures, since it installs the device that the tap calls.
 */
const FEEDBACK = '/packUser/pages/problem-feedback/problem-feedback'
const answered = { code: 200, msg: '', data: { data: '感谢您的反馈，我们会尽快处理' } }

async function openFeedback() {
  // Counted per opened screen, so stored paths follow the order of the upload requests: the first
  // is p1.png, the second p2.png.
  let uploads = 0
  return openScreen(FEEDBACK, {
    storage: { token: 'tok-1' },
    replies: {
      'POST /user/create_compliant': answered,
      'POST /user/whole_upload': () => ({ code: 200, msg: '', path: `/uploads/p${++uploads}.png`, data: {} }),
    },
  })
}

/** The pictures the user picks at each turn; answers how many the picker was allowed to offer each time. */
function picks(...turns: string[][]) {
  const offered: (number | undefined)[] = []
  installDevice({
    async chooseImage(options) {
      offered.push(options.count)
      // Each call of the picker uses up one turn; once the turns run out it picks nothing.
      const names = turns.shift() ?? []
      // The name is encoded into the address to keep addresses distinct, because the screen finds
      // and removes a picture by its url.
      return { tempFilePaths: names.map((n) => `data:image/png;base64,${btoa(n)}`), tempFiles: [] }
    },
  })
  return offered
}

const addPictures = async (s: Screen) => {
  await s.top().find('.van-uploader__upload').trigger('click')
  await settle()
}
const sent = (s: Screen) => s.requests('/user/create_compliant').map((r) => r.body)

describe('problem feedback', () => {
  it('sends the first type and empty fields at once, and shows the service’s text', async () => {
    const s = await openFeedback()
    await s.tap('submit')
    expect(sent(s)).toEqual([{ type: '商品相关', phone: '', message: '', pictures: [] }])
    expect(s.toasts()).toEqual(['感谢您的反馈，我们会尽快处理'])
  })

  it('takes four pictures at most, and sends only those still in the control', async () => {
    const s = await openFeedback()
    const offered = picks(['a', 'b', 'c'], ['d', 'e'])
    await addPictures(s)
    await addPictures(s)
    expect(s.top().findAll('.van-uploader__preview')).toHaveLength(4)
    expect(s.top().find('.van-uploader__upload').attributes('style')).toContain('display: none')
    // Room is the limit minus what is held: 4 - 0 = 4, then 4 - 3 = 1. The second turn still hands
    // back two files, so "e" has to be cut by the screen itself.
    expect(offered).toEqual([4, 1])
    // Index 1 is the second picture, "b", stored as p2.png; its path must leave the body while the
    // order of the others stays.
    await s.top().findAll('.van-uploader__preview-delete')[1].trigger('click')
    await s.tap('submit')
    expect(sent(s).map((b) => (b as { pictures: string[] }).pictures)).toEqual([['/uploads/p1.png', '/uploads/p3.png', '/uploads/p4.png']])
  })

  it('stops the text at 130 characters and the phone at 11', async () => {
    const s = await openFeedback()
    await s.top().find('[data-test="message"] textarea').setValue('好'.repeat(140))
    await s.top().find('[data-test="phone"] input').setValue('138000000019')
    await s.tap('submit')
    const [body] = sent(s) as { message: string; phone: string }[]
    expect([body.message.length, body.phone]).toEqual([130, '13800000001'])
  })

  it('sends once for a double tap, and again for a tap after the answer', async () => {
    const s = await openFeedback()
    // Holding the answer keeps the first submit pending, so the second tap meets the sending
    // guard. The third tap comes after the release and goes through, which makes two requests.
    s.hold('POST /user/create_compliant')
    await s.tap('submit')
    await s.tap('submit')
    s.release('POST /user/create_compliant')
    await settle()
    await s.tap('submit')
    expect(sent(s)).toHaveLength(2)
  })
})
