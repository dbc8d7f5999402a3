import type { FieldsOf } from '@marlune/contract'
import { BASE_URL, IMG_URL } from '@/config'
import { http } from './clients'

export type AddressForm = FieldsOf<'user/addAddress'>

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
}
