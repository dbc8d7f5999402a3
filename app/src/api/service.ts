import type { AnswerOf, FieldsOf } from '@marlune/contract'
import { BASE_URL, IMG_URL } from '@/config'
import { http } from './clients'
import { indexedFields } from './form-encoding'

export type AddressForm = FieldsOf<'user/addAddress'>

/** The own master card as the registration form sends it; lists as ids and full picture addresses. */
export interface MasterCardForm {
  name: string
  mobile: string
  working_years: string
  type_of_work: number | string
  workmanship: readonly number[]
  case_images: readonly string[]
  work_area: string
}

/** The address fields in the order the server documents them. */
function addressFields(f: AddressForm): AddressForm {
  return {
    link_man: f.link_man,
    link_phone: f.link_phone,
    province: f.province,
    city: f.city,
    area: f.area,
    address_info: f.address_info,
    is_default: f.is_default,
    postal_code: f.postal_code,
  }
}

/** The requests that screens and the session store call by name. */
export const ApiService = {
  BASE_URL,
  IMG_URL,
  getUserInfo: () => http.post('user/getUserInfo'),
  getMsgNum: () => http.post('apimsg/getMsgNum'),
  getAddressRow: (address_id: number | string) => http.post('user/oneAddresInfo', { address_id }),
  saveAddressAdd: (address: AddressForm) => http.post('user/addAddress', addressFields(address)),
  saveAddressEdit: (address_id: number | string, address: AddressForm) =>
    http.post('user/updateAddress', { address_id, ...addressFields(address) }),
  getSystemVersion: () => http.post('user/getSystemVersion'),
  /** The lists go in the indexed form (`workmanship[0]`, `case_images[0]`, …). */
  saveMasterWork: (f: MasterCardForm) =>
    http.request('master_work/save_my_master_work', {
      name: f.name,
      mobile: f.mobile,
      working_years: f.working_years,
      type_of_work: f.type_of_work,
      ...indexedFields('workmanship', f.workmanship),
      ...indexedFields('case_images', f.case_images),
      work_area: f.work_area,
    }) as Promise<AnswerOf<'master_work/save_my_master_work'>>,
}
