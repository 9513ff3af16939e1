import type { Kysely } from 'kysely'
import type { MerchantPapersRecord } from '../../../contract/merchant'
import type { PapersColumns } from '../../db/merchant-schema'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'

/** The papers as the forms send them, once the request schema has checked types and lengths. */
export interface PapersInput {
  name: string
  link_man: string
  link_phone: string
  id_card_number?: string
  id_card?: string[]
  shop_sign: string
  business_license?: string
  leader_photo: string
  /** Region ids as digits, empty where none was chosen. */
  province?: string
  city?: string
  region?: string
  address: string
}

/** The papers as kept: trimmed texts, region ids as numbers (0 for none), pictures as a list. */
export type Papers = Omit<PapersColumns, 'id_card'> & { id_card: string[] }

/**
 * What an uploaded picture's path looks like: the upload service's generated names under
 * "/uploads/", or the app's own pictures. Anything else (another site, a script URL, a
 * path climbing out with "..") is refused, as the screens show these paths as pictures.
 */
const PICTURE = /^\/(?:uploads|static\/images)(?:\/[\w-]+)+\.(?:png|jpe?g|gif|webp)$/i
const PHONE = /^\d{5,13}$/
const ID_CARD = /^(?:\d{15}|\d{17}[\dXx])$/

/** Refuses a picture path that did not come from the upload service. */
export function picture(path: string, name: string): string {
  if (!PICTURE.test(path)) throw new ApiError(400, `参数 ${name} 不是上传的图片`)
  return path
}

function required(value: string, message: string): string {
  const text = value.trim()
  if (text === '') throw new ApiError(400, message)
  return text
}

const regionId = (digits: string | undefined) => (digits ? Number(digits) : 0)

/** Checks the content of the papers, with a message naming what is wrong; answers them as kept. */
export function checkPapers(input: PapersInput): Papers {
  const papers: Papers = {
    name: required(input.name, '请填写店铺名称'),
    link_man: required(input.link_man, '请填写联系人姓名'),
    link_phone: required(input.link_phone, '请填写联系人电话'),
    id_card_number: (input.id_card_number ?? '').trim().toUpperCase(),
    id_card: (input.id_card ?? []).map((path) => picture(path, 'id_card')),
    shop_sign: picture(required(input.shop_sign, '请上传门头照片'), 'shop_sign'),
    business_license: input.business_license ? picture(input.business_license, 'business_license') : '',
    leader_photo: picture(required(input.leader_photo, '请上传店内照片'), 'leader_photo'),
    province: regionId(input.province),
    city: regionId(input.city),
    region: regionId(input.region),
    address: required(input.address, '请填写详细地址'),
  }
  if (!PHONE.test(papers.link_phone)) throw new ApiError(400, '参数 link_phone 必须是 5 到 13 位数字')
  if (papers.id_card_number !== '' && !ID_CARD.test(papers.id_card_number))
    throw new ApiError(400, '参数 id_card_number 不是有效的身份证号')
  if (papers.province === 0 && papers.city === 0 && papers.region === 0) throw new ApiError(400, '请选择城市')
  return papers
}

/** The stored columns of the papers. */
export const papersColumns = (papers: Papers): PapersColumns => ({ ...papers, id_card: JSON.stringify(papers.id_card) })

/** The papers with the names of their three regions, as far as the region tree knows them. */
export async function withRegionNames(db: Kysely<Database>, papers: Papers): Promise<MerchantPapersRecord> {
  const ids = [papers.province, papers.city, papers.region].filter((id) => id > 0)
  const rows = ids.length ? await db.selectFrom('areas').select(['id', 'name']).where('id', 'in', ids).execute() : []
  const name = (id: number) => rows.find((row) => row.id === id)?.name ?? ''
  return { ...papers, province_name: name(papers.province), city_name: name(papers.city), region_name: name(papers.region) }
}
