import { areaList } from '@vant/area-data'
import { fail } from './api'

export interface Region {
  province: string
  city: string
  district: string
  province_text: string
  city_text: string
  district_text: string
}

/**
 * The names of a province, city and district given as the 6-digit codes the app's region picker sends;
 * refuses codes that do not exist or do not lie inside each other.
 */
export function regionOf(province: string, city: string, district: string): Region {
  const p = areaList.province_list[province]
  const c = areaList.city_list[city]
  const d = areaList.county_list[district]
  if (
    !p ||
    !c ||
    !d ||
    city.slice(0, 2) !== province.slice(0, 2) ||
    district.slice(0, 4) !== city.slice(0, 4)
  )
    fail('请选择正确的地区')
  return { province, city, district, province_text: p, city_text: c, district_text: d }
}

/** Names of stored codes; an unknown code shows as empty rather than failing a list. */
export function regionNames(province: string, city: string, district: string) {
  return {
    province_text: areaList.province_list[province] ?? '',
    city_text: areaList.city_list[city] ?? '',
    district_text: areaList.county_list[district] ?? '',
  }
}
