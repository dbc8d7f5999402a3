import { reactive, toRefs } from 'vue'
import { defineStore, getActivePinia, type Pinia } from 'pinia'
import type { Static, UserInfo } from '@marlune/contract'
import { ERR_OK } from '@marlune/contract/codes'
import { ApiService } from '@/api/service'
import { setTokenSource } from '@/api/token-source'
import { setStorage } from '@/platform/storage'
import { DEFAULT_AVATAR, normaliseAvatar } from './avatar'

/** The user record as the server sends it; the store guarantees only what it normalises. */
export type UserRecord = Partial<Static<typeof UserInfo>> & Record<string, unknown>

export interface SessionState {
  userInfo: UserRecord
  USER_TOKEN: string | null
  TOKEN: string | null
  isLogin: boolean
  is_dls: number
  set_pwd: number
  msg_num: number | string
  is_add: boolean
  /** Set by the payment screens (next issues) when a payment finished. */
  zhifu: boolean
  /** Set when the message centre (next issues) has marked messages read. */
  is_read: boolean
  address: boolean
  /** The category the goods screens of the next issues open on. */
  catId: string
  sp_type: number
}

/** The mutation that sets `isLogin` is named after this constant. */
export const IS_LOGIN = 'IS_LOGIN'

export const SIGNED_OUT_NICKNAME = '请登录'

function initialState(): SessionState {
  return {
    userInfo: { user_nickname: SIGNED_OUT_NICKNAME, head_img: DEFAULT_AVATAR, invitation_code: '' },
    USER_TOKEN: '',
    TOKEN: '',
    isLogin: false,
    is_dls: 0,
    set_pwd: 1,
    msg_num: '',
    is_add: false,
    zhifu: false,
    is_read: false,
    address: false,
    catId: '',
    sp_type: 2,
  }
}

/**
 * The named mutations. Some share their name with a state field (`TOKEN`, `is_dls`, `set_pwd`), which
 * Pinia cannot hold as actions, so every mutation is run by name through the store's `commit`.
 */
export const mutations = {
  SET_USER_INFO(state: SessionState, info?: UserRecord | null) {
    const record: UserRecord = { ...(info ?? {}) }
    record.head_img = normaliseAvatar(record.head_img)
    state.userInfo = record
  },
  SET_USER_TOKEN(state: SessionState, token: string | null) {
    state.USER_TOKEN = token
    setStorage('USER_TOKEN', token)
  },
  TOKEN(state: SessionState, token: string | null) {
    state.TOKEN = token
  },
  [IS_LOGIN](state: SessionState, value: boolean) {
    state.isLogin = value
  },
  is_dls(state: SessionState, value: number) {
    state.is_dls = value
  },
  set_pwd(state: SessionState, value: number) {
    state.set_pwd = value
  },
  set_msg(state: SessionState, count: number | string) {
    state.msg_num = count
  },
  set_phone(_state: SessionState, mobile: string) {
    setStorage('USER_PHONE', mobile)
  },
  update_car(state: SessionState, value: boolean) {
    state.is_add = value
  },
  zhiFu(state: SessionState, value: boolean) {
    state.zhifu = value
  },
  isRead(state: SessionState, value: boolean) {
    state.is_read = value
  },
  change_add(state: SessionState, value: boolean) {
    state.address = value
  },
  /** Storage is left alone and `is_dls` kept: the sign-out screen does those steps itself. */
  logout(state: SessionState) {
    state.isLogin = false
    state.TOKEN = null
    state.USER_TOKEN = null
    state.msg_num = 0
    state.userInfo = { user_nickname: SIGNED_OUT_NICKNAME, head_img: DEFAULT_AVATAR }
  },
}

export type Mutations = typeof mutations
export type MutationName = keyof Mutations
export type MutationArgs<K extends MutationName> =
  Parameters<Mutations[K]> extends [unknown, ...infer Rest] ? Rest : []

/**
 * The session store, a setup store: the fields are its state, `commit(name, ...)` runs a named
 * mutation, and the mutations whose names are free are also actions of their own name.
 */
export const useSessionStore = defineStore('session', () => {
  const state = reactive(initialState()) as SessionState

  /** Runs the named mutation: `commit('TOKEN', t)`, `commit('update_car', !store.is_add)`, `commit('logout')`. */
  function commit<K extends MutationName>(name: K, ...args: MutationArgs<K>): void {
    ;(mutations[name] as (state: SessionState, ...rest: unknown[]) => void)(state, ...args)
  }

  /** Reloads the signed-in user. A refusal counts as signed out for display but keeps both tokens. */
  async function getUserInfo(): Promise<void> {
    let res
    try {
      res = await ApiService.getUserInfo()
    } catch {
      return
    }
    if (Number(res.code) === ERR_OK) {
      const info = res.data?.userinfo
      commit('SET_USER_INFO', info)
      commit(IS_LOGIN, true)
      commit('is_dls', Number(info?.is_business) === 1 ? 1 : 0)
    } else {
      commit(IS_LOGIN, false)
      state.userInfo = {}
    }
  }

  /** Reloads the unread message count; a refusal or failure changes nothing. */
  async function getMsgNum(): Promise<void> {
    try {
      const res = await ApiService.getMsgNum()
      if (Number(res.code) === ERR_OK) commit('set_msg', res.data?.num)
    } catch {
      /* the badge keeps its last count */
    }
  }

  return {
    ...toRefs(state),
    commit,
    // `TOKEN`, `is_dls` and `set_pwd` share their names with fields and are reached through `commit` only.
    SET_USER_INFO: (info?: UserRecord | null) => commit('SET_USER_INFO', info),
    SET_USER_TOKEN: (token: string | null) => commit('SET_USER_TOKEN', token),
    [IS_LOGIN]: (value: boolean) => commit(IS_LOGIN, value),
    set_msg: (count: number | string) => commit('set_msg', count),
    set_phone: (mobile: string) => commit('set_phone', mobile),
    update_car: (value: boolean) => commit('update_car', value),
    zhiFu: (value: boolean) => commit('zhiFu', value),
    isRead: (value: boolean) => commit('isRead', value),
    change_add: (value: boolean) => commit('change_add', value),
    logout: () => commit('logout'),
    getUserInfo,
    getMsgNum,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>

/** The API client reads the tokens of the session of the active store instance, as screens do. */
function activeSession(): SessionStore | null {
  const pinia: Pinia | undefined = getActivePinia()
  return pinia ? useSessionStore(pinia) : null
}

setTokenSource({
  clientToken: () => activeSession()?.TOKEN ?? '',
  userToken: () => activeSession()?.USER_TOKEN ?? '',
  setClientToken: (token) => activeSession()?.commit('TOKEN', token),
})
