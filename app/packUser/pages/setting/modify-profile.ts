import { onUnmounted, ref, watch, type Ref } from 'vue'
import type { ProfileRecord } from '@contract/account'
import { navigateTo, onLoad, serviceOrigin, setStorageSync, showToast, uploadFile } from '@/platform'
import { useAppState } from '@/store'
import { $url, auth } from '@/api/request'
import { _editUserInfo, _getUserInfo, _sendSms } from '@/api/user'
import { _userInfoChange } from '@/api/launch'
import { chooseImage } from '@/utils/device'
import { msgText } from '@/utils/reply'
import { uploadedPath } from '@/utils/upload'

const toast = (title: string) => void showToast({ title, icon: 'none' })

/** Profile edit: avatar, nickname and a new phone confirmed by an SMS code (purpose 3). */
export function useModifyProfile() {
  const app = useAppState()
  /** The record as loaded: what a change is measured against. */
  const info = ref<Partial<ProfileRecord>>({})
  const avatar = ref('')
  const nickname = ref('')
  const gender = ref<number | string>('')
  const phone = ref('')
  const code = ref('')
  const show = ref(false)
  const showTime = ref(false)
  const time = ref(60)
  let ticker: ReturnType<typeof setInterval> | undefined
  let saving = false

  /**
   * Brings the signed-in user's record. A nickname, avatar or phone the user typed or picked
   * before it arrived stays (a field still holding what the last record said is replaced);
   * `another` (someone else signed in) replaces everything.
   */
  async function load(another = false) {
    const token = app.getToken()
    if (!token) return void navigateTo({ url: '/packLogin/pages/login' })
    const reply = await _getUserInfo(token).catch(() => null)
    const data = reply?.data.code === 200 ? reply.data.data : null
    if (!data || typeof data !== 'object') return
    const before = another ? null : info.value
    const untouched = (field: Ref<string>, was: string | undefined) => !before || field.value === (was ?? '')
    info.value = data
    if (untouched(avatar, before?.avatar)) avatar.value = data.avatar ?? ''
    if (untouched(nickname, before?.nickname)) nickname.value = data.nickname ?? ''
    if (untouched(phone, before?.phone)) phone.value = data.phone ?? ''
    gender.value = data.gender ?? ''
  }

  onLoad(() => void load())
  // signing in from here (or as someone else) brings that user's record
  watch(
    () => app.getToken(),
    (token, before) => token !== before && void load(true),
  )

  async function changeAvatar() {
    const picked = await chooseImage(1).catch(() => null)
    const file = picked?.tempFilePaths?.[0]
    if (!file) return
    const answer = await uploadFile({
      url: `${$url}/user/whole_upload`,
      filePath: file,
      name: 'file',
      header: auth(app.getToken()),
      formData: { type: 'user_headimg' },
    }).catch(() => null)
    const path = uploadedPath(answer)
    if (path) avatar.value = serviceOrigin + path
  }

  function modifyPhone() {
    show.value = true
    phone.value = ''
  }

  function stopCounting() {
    clearInterval(ticker)
    ticker = undefined
    showTime.value = false
  }

  function getCode() {
    if (phone.value.length !== 11) return void showToast({ title: '手机号不正确', icon: 'none', position: 'bottom' })
    time.value = 60
    showTime.value = true
    void _sendSms(phone.value, 3)
      .then((reply) => reply.data.code !== 200 && msgText(reply.data.msg) && toast(msgText(reply.data.msg)))
      .catch(() => {})
    ticker = setInterval(() => {
      if (--time.value <= 0) stopCounting()
    }, 1000)
  }

  onUnmounted(() => clearInterval(ticker))

  async function save() {
    if (saving) return
    const base = info.value
    // an empty field, or one equal to the loaded record, is no change
    const change = {
      avatar: avatar.value === (base.avatar ?? '') ? '' : avatar.value,
      nickname: nickname.value === (base.nickname ?? '') ? '' : nickname.value,
      phone: phone.value === (base.phone ?? '') ? '' : phone.value,
    }
    if (!change.avatar && !change.nickname && !change.phone) return toast('无修改内容')
    saving = true
    const token = app.getToken() ?? ''
    const reply = await _editUserInfo(token, { ...change, gender: gender.value, code: code.value }).catch(() => null)
    saving = false
    if (!reply) return
    if (reply.data.code !== 200) return toast(msgText(reply.data.msg) || '获取数据失败')
    toast('修改成功')
    const fresh = await _userInfoChange(token).catch(() => null)
    const user = fresh?.data.code === 200 ? fresh.data.data : null
    if (user && typeof user === 'object') {
      app.setUserInfo(user)
      setStorageSync('user_info', user)
    }
  }

  return { info, avatar, nickname, phone, code, show, showTime, time, changeAvatar, modifyPhone, getCode, save }
}
