/**
 * One goods on a detail screen: the goods and its media, the chosen colour, combination and quantity
 * with their price, the add to the cart or the buy-now, follow, reviews with likes, coupons and the
 * share switch. The goods detail and the flash-sale detail share it; the flash sale passes its own
 * detail request and activity.
 */
import * as route from '@/route-names'
import { computed, reactive, ref, shallowRef } from 'vue'
import type { ApiResponse, DataOf } from '@marlune/contract'
import { http } from '@/api'
import { useSessionStore } from '@/store'
import { IMG_URL } from '@/config'
import { fullHeadPath } from '@/lib/pictures'
import { LOGIN_ROUTE } from '@/routes'
import { emit } from '@/events'
import { navigator, to } from '@/platform/navigator'
import { hideLoading, showLoading, msg } from '@/platform/ui'
import { previewImage } from '@/platform/preview'
import { NETWORK_TOAST } from '@/lib/network-texts'
import { createSequence } from './usePagedList'
import { useSubmit } from './useSubmit'

/** The network toast of the goods detail screens. */
export const DETAIL_NETWORK_TOAST = NETWORK_TOAST
export const NEED_LOGIN_TOAST = '请先登录'
/** How many reviews the detail shows; the rest are on the all-reviews screen. */
export const REVIEWS_SHOWN = 6

type Detail = DataOf<'goods/getGoodsDetails'>
type GoodsData = Detail['list']
export type ReviewRow = DataOf<'goods/getGoodsEvaluateList'>['list'][number]
export type CouponRow = DataOf<'goods/getTicketList'>['coupon_list'][number]
export interface SpecGroupState {
  id: number
  name: string
  values: { id: number; label: string }[]
  /** The chosen value's id. */
  checkId: number
}
export interface ColourChoice {
  attr_value: string
  attr_img: string
}

export interface GoodsDetailOptions {
  /** The detail request (the flash sale asks its own endpoint); resolves the whole answer. */
  fetchDetail: (goodId: string) => Promise<ApiResponse<Detail>>
  /** The flash-sale activity: price and add requests carry it. */
  activeId?: () => string
  /** Called with every detail answer of code 1 (the flash sale reads `times`). */
  onDetail?: (res: ApiResponse<Detail>) => void
}

/** Chosen value ids of every group, in group order, joined by "," ("" without groups). */
export function attrOf(groups: readonly Pick<SpecGroupState, 'checkId'>[]): string {
  return groups.map((g) => g.checkId).join(',')
}

/** Star k (1 to 5) is lit when the score is above k - 1. */
export function starLit(fraction: unknown, k: number): boolean {
  return Number(fraction) > k - 1
}

/** Image base + every non-empty picture path of the reviews, review by review. */
export function reviewPictures(reviews: readonly { comment_img?: unknown }[]): string[] {
  return reviews.flatMap((r) =>
    Array.isArray(r.comment_img)
      ? r.comment_img.filter((p) => typeof p === 'string' && p !== '').map(fullHeadPath)
      : [],
  )
}

const isEmpty = (v: unknown) =>
  v === '' || v === null || v === undefined || (Array.isArray(v) && v.length === 0)

export function useGoodsDetail(options: GoodsDetailOptions) {
  const store = useSessionStore()
  const goodId = ref('')
  const is_end = ref(false)
  const goods = shallowRef<GoodsData | null>(null)
  const detailData = shallowRef<Detail | null>(null)
  const banner = ref<string[]>([])
  const banner2 = computed(() => banner.value.map(fullHeadPath))
  const bannerIndex = ref(0)
  const media = reactive({ is_vedio: false, is_sh: false, ct: 0, video_url: '', video_pic: '' })
  const free_attr = ref<ColourChoice[]>([])
  const cur = ref(0)
  const free_img = ref('')
  const free_name = ref('')
  const goods_attr = ref<SpecGroupState[]>([])
  const price = reactive({ attr_price: '', attr_name: '请选择属性数量', attr_show: false, kucun: 0 })
  const value = ref(1)
  const buy_type = ref<1 | 2 | ''>('')
  const popupShow = ref(false)
  const is_click = ref(false)
  const { submit } = useSubmit(is_click)
  const collect = ref(0)
  const arrImg = ref<string[]>([])
  const shop = reactive({ shop_name: '', shop_uid: '' as string | number })
  const checked_version = ref(false)
  const cart_number = ref(0)
  const sp_list = ref<ReviewRow[]>([])
  const count = ref(0)
  const previewImages = computed(() => reviewPictures(sp_list.value))
  const coupon_list = ref<CouponRow[]>([])
  /** The coupons and the chosen combination have been answered (or failed) once. */
  const factsAnswered = ref(false)
  const priceSeq = createSequence()

  const activeFields = () => {
    const id = options.activeId?.()
    return id ? { active_id: id } : {}
  }

  /** Asks for sign-in when nobody is signed in; answers whether the action may go on. */
  function signedIn(): boolean {
    if (store.isLogin) return true
    msg(NEED_LOGIN_TOAST)
    navigator.push(LOGIN_ROUTE)
    return false
  }

  function applyDetail(data: Detail): void {
    const g = data.list
    goods.value = g
    detailData.value = data
    is_end.value = true
    banner.value = Array.isArray(g.goods_thumb) ? g.goods_thumb : []
    bannerIndex.value = 0
    collect.value = Number(g.collect) === 1 ? 1 : 0
    shop.shop_name = data.shop_view?.shop_name ?? ''
    shop.shop_uid = data.shop_view?.shop_user_id ?? ''
    cart_number.value = Number(data.cart_number) || 0
    // A reload starts again at the first value of every group and the first colour; the quantity stays.
    goods_attr.value =
      !isEmpty(g.goods_attr) && typeof g.goods_attr === 'object'
        ? g.goods_attr.guige.map((group) => ({ ...group, checkId: group.values[0]?.id ?? 0 }))
        : []
    const colours = Array.isArray(g.free_attr) ? g.free_attr : []
    free_attr.value = colours
    cur.value = 0
    free_img.value = fullHeadPath(colours.length ? colours[0]!.attr_img : g.title_pic)
    free_name.value = colours.length ? colours[0]!.attr_value : ''
    media.is_vedio = media.is_sh = !isEmpty(g.video_url)
    media.video_url = media.is_vedio ? fullHeadPath(g.video_url) : ''
    media.video_pic = media.is_vedio ? fullHeadPath(g.video_pic) : ''
    media.ct = 0
    // Detail picture addresses are used as sent; relative ones are below the image base.
    arrImg.value = (Array.isArray(g.goods_desc_pic_arr) ? g.goods_desc_pic_arr : []).map(fullHeadPath)
    price.attr_price = String(g.attr_price ?? '')
  }

  async function loadDetail(): Promise<void> {
    showLoading({ title: '加载中...', mask: true })
    let res: ApiResponse<Detail>
    try {
      res = await options.fetchDetail(goodId.value)
    } catch {
      // No answer: the mask goes, the user hears of it, and the header's back arrow still works.
      hideLoading()
      msg(DETAIL_NETWORK_TOAST)
      return
    }
    hideLoading()
    if (res?.code !== 1 || !res.data?.list) return
    applyDetail(res.data)
    options.onDetail?.(res)
    void Promise.allSettled([loadCoupons(), getPrice()]).then(() => (factsAnswered.value = true))
  }

  /** The price of the chosen combination; only the answer to the newest choice is shown. */
  async function getPrice(): Promise<void> {
    const ticket = priceSeq.next()
    let res: ApiResponse<DataOf<'goods/getGoodsPrice'>>
    try {
      res = await http.post('goods/getGoodsPrice', {
        goods_id: goodId.value,
        number: value.value,
        attr: attrOf(goods_attr.value),
        ...activeFields(),
      })
    } catch {
      return
    }
    if (!priceSeq.isLatest(ticket)) return
    if (res?.code !== 1 || !res.data) {
      // A refused combination keeps the last price shown; the server says why.
      msg(res?.msg)
      return
    }
    price.attr_show = !isEmpty(res.data.goods_attr)
    price.attr_price = String(res.data.goods_price ?? '')
    price.attr_name = String(res.data.goods_attr ?? '')
    price.kucun = Number(res.data.goods_number) || 0
  }

  function selectSpec(groupIndex: number, valueId: number): void {
    const group = goods_attr.value[groupIndex]
    if (!group) return
    group.checkId = valueId
    void getPrice()
  }

  function selectColour(index: number): void {
    const colour = free_attr.value[index]
    if (!colour) return
    cur.value = index
    free_img.value = fullHeadPath(colour.attr_img)
    free_name.value = colour.attr_value
  }

  function openSpec(purpose: 1 | 2): void {
    if (!signedIn()) return
    buy_type.value = purpose
    popupShow.value = true
  }

  /** The number box: 1 to ten million; a change sends nothing. */
  function setQuantity(n: number): void {
    value.value = Math.min(10_000_000, Math.max(1, Math.floor(n) || 1))
  }

  function closeSpec(): void {
    popupShow.value = false
  }

  /** "确定" of the chooser: a tap while the add runs is ignored; the guard is taken after the sign-in check. */
  async function confirmAdd(): Promise<void> {
    if (is_click.value) return
    if (!signedIn()) return
    const purpose = buy_type.value === 2 ? 2 : 1
    await submit(async () => {
      let res: ApiResponse<DataOf<'goods/saveCartGoodsAdd'>>
      try {
        res = await http.post('goods/saveCartGoodsAdd', {
          attrs: attrOf(goods_attr.value),
          goods_number: value.value,
          buy_type: purpose,
          goods_id: goodId.value,
          free_attr: free_name.value,
          ...(options.activeId?.() ? { active_id: options.activeId(), active_type: 1 } : {}),
        })
      } catch {
        // No answer: "确定" works again and the user is told.
        msg(DETAIL_NETWORK_TOAST)
        return
      }
      if (res?.code !== 1) {
        msg(res?.msg)
        return
      }
      popupShow.value = false
      if (purpose === 1) {
        msg(res.msg)
        if (res.data && typeof res.data === 'object') cart_number.value = Number(res.data.cart_number) || 0
        store.commit('update_car', !store.is_add)
      } else {
        to.replace(route.submitOrder, { cart_id: res.data?.cart_id })
      }
    })
  }

  async function toggleFollow(): Promise<void> {
    if (!signedIn()) return
    const following = collect.value === 1
    let res: ApiResponse
    try {
      res = await http.post(following ? 'user/saveFollowDel' : 'user/saveFollowAdd', {
        type: 3,
        follow_id: goodId.value,
      })
    } catch {
      return
    }
    if (res?.code !== 1) return msg(res?.msg)
    if (following) {
      emit('qxsc', { msg: '页面更新' })
      msg('取消关注')
      collect.value = 0
    } else {
      msg('关注成功')
      collect.value = 1
    }
  }

  async function loadReviews(): Promise<void> {
    try {
      const res = await http.post('goods/getGoodsEvaluateList', {
        start: 0,
        page_size: 10,
        comment_type: '0',
        goods_id: goodId.value,
      })
      if (res?.code !== 1 || !res.data) return
      sp_list.value = Array.isArray(res.data.list) ? res.data.list : []
      count.value = Number(res.data.count) || 0
    } catch {
      /* the reviews keep what they showed */
    }
  }

  async function like(review: ReviewRow): Promise<void> {
    let res: ApiResponse
    try {
      res = await http.post('goods/getGoodsEvaluateListZan', { fc_id: review.id })
    } catch {
      return
    }
    msg(res?.msg)
    if (res?.code === 1) {
      review.is_hymn = 1
      review.hymn_num = (Number(review.hymn_num) || 0) + 1
      sp_list.value = [...sp_list.value]
    }
  }

  async function loadShareSwitch(): Promise<void> {
    try {
      const res = await http.post('user/showwechat')
      if (res?.code === 1) checked_version.value = !(res.data === 0 || (res.data as unknown) === '0')
    } catch {
      msg(DETAIL_NETWORK_TOAST)
    }
  }

  function recordVisit(): void {
    if (!store.isLogin && !store.USER_TOKEN) return
    http.post('user/saveBrowseAdd', { type: 3, browse_id: goodId.value }).catch(() => {})
  }

  async function loadCoupons(): Promise<void> {
    try {
      const res = await http.post('goods/getTicketList', {
        goods_id_list: goodId.value,
        cart_id_list: goods.value?.cat_id ?? '',
      })
      if (res?.code === 1 && res.data) coupon_list.value = res.data.coupon_list ?? []
    } catch {
      /* the row keeps what it showed */
    }
  }

  async function claimCoupon(coupon: CouponRow): Promise<void> {
    if (!store.isLogin) {
      msg(NEED_LOGIN_TOAST)
      setTimeout(() => navigator.push(LOGIN_ROUTE), 500)
      return
    }
    if (Number(coupon.user_coupons) === 1) return msg('已经领取过啦~')
    let res: ApiResponse
    try {
      res = await http.post('goods/saveTicket', { ticket_id: coupon.id })
    } catch {
      return msg(DETAIL_NETWORK_TOAST)
    }
    if (res?.code !== 1) return msg(res?.msg)
    msg('领取成功')
    coupon.user_coupons = 1
    coupon_list.value = [...coupon_list.value]
  }

  function previewBanner(index: number): void {
    previewImage({ urls: banner2.value, current: index })
  }

  function previewReview(path: string): void {
    previewImage({ urls: previewImages.value, current: fullHeadPath(path) })
  }

  function openChat(): void {
    if (!signedIn()) return
    // The shop name is encoded: "&", "#" and spaces arrive whole.
    to.push(route.chat, { to_user_id: shop.shop_uid, shop_name: shop.shop_name })
  }

  function openCart(): void {
    if (!signedIn()) return
    to.tab(route.cart)
  }

  function openMaterial(): void {
    if (!signedIn()) return
    to.push(route.materials, { goods_id: goodId.value, type: 0 })
  }

  function openAllReviews(): void {
    to.push(route.allReviews, { goodId: goodId.value })
  }

  /** Detail and reviews, as on every show. */
  function reload(): void {
    if (!goodId.value) return
    void loadDetail()
    void loadReviews()
  }

  return {
    store,
    IMG_URL,
    goodId,
    is_end,
    goods,
    detailData,
    banner,
    banner2,
    bannerIndex,
    media,
    free_attr,
    cur,
    free_img,
    free_name,
    goods_attr,
    price,
    value,
    buy_type,
    popupShow,
    is_click,
    collect,
    arrImg,
    shop,
    checked_version,
    cart_number,
    sp_list,
    count,
    previewImages,
    coupon_list,
    factsAnswered,
    signedIn,
    loadDetail,
    getPrice,
    selectSpec,
    selectColour,
    openSpec,
    setQuantity,
    closeSpec,
    confirmAdd,
    toggleFollow,
    loadReviews,
    like,
    loadShareSwitch,
    recordVisit,
    loadCoupons,
    claimCoupon,
    previewBanner,
    previewReview,
    openChat,
    openCart,
    openMaterial,
    openAllReviews,
    reload,
  }
}

export type GoodsDetailState = ReturnType<typeof useGoodsDetail>
