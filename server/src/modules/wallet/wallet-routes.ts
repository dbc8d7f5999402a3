/*
 * Registers the wallet endpoints and turns each request into a call on a neighbouring wallet
 * module. Handlers take the user from the signed-in session, never an id from the body, and answer
 * through ok with a Chinese message. A refusal goes through fail, which does not return, so the
 * lines after it can rely on what was checked. Two endpoints request a withdrawal, one with a
 * stored code picture and one with a typed account, and both end in the same requestWithdrawal.
 */
import { endpoints } from '@marlune/contract'
import { ok, type ApiModule } from '../../lib/api'
import { yuan } from './amounts'
import { applyAsAgent, currentApplication, feePaid, modifyAgentApplication } from './agent'
import { ledgerPage, scoreLogPage } from './logs'
import { createRecharge } from './recharge'
import { exchangePoints } from './rewards'
import { commissionPage, grandchildren, children } from './referrals'
import {
  CODE_CHANNEL,
  NO_CODE_MSG,
  ownOrigin,
  ownPicturePath,
  requestWithdrawal,
  saveCode,
  storedCode,
} from './withdrawals'
import { fail } from '../../lib/api'
import { sharePoster } from './poster'

/**
 * The wallet: recharge, the money and points logs, withdrawals and their payment-receiving codes,
 * points exchange, commission and referrals, the poster, and the agent application.
 */
const walletRoutes: ApiModule = (api) => {
  const { ctx } = api

  api.handle(endpoints['user/saveUserMoneyAdd'], async ({ body, user }) => {
    const logId = await createRecharge(ctx, user.id, body.change_money)
    return ok(logId, '提交成功')
  })

  api.handle(endpoints['user/getMoneyLog'], async ({ body, user }) => {
    const page = await ledgerPage(ctx, user.id, 'money', body)
    // The row's text goes out as name_type here and as title in the points log; the other fields
    // pass through unchanged, so a field added to the page's rows reaches the client too.
    const rows = page.list.map(({ text, ...r }) => ({ ...r, name_type: text }))
    return ok(rows, '获取成功', { count: page.count })
  })

  api.handle(endpoints['user/getScoreLog'], async ({ body, user }) => {
    const page = await scoreLogPage(ctx, user.id, body)
    const rows = page.list.map(({ text, ...r }) => ({ ...r, title: text }))
    return ok(rows, '获取成功', { count: page.count })
  })

  api.handle(endpoints['user/scoreTurnMoney'], async ({ body, user }) => {
    // The result is in cents and reaches the client only inside the message; data stays an empty
    // string.
    const cents = await exchangePoints(ctx, user.id, body.score)
    return ok('', `兑换成功，${yuan(cents)}元已存入余额`)
  })

  api.handle(endpoints['withdraw/sub_withdraw'], async ({ body, user }) => {
    // The picture comes from what the user saved earlier, and the body only picks the kind.
    // Refusing here, before requestWithdrawal, means a missing code never costs a pay password
    // entry.
    const path = await storedCode(ctx, user.id, body.account_type)
    if (!path) fail(NO_CODE_MSG)
    await requestWithdrawal(
      ctx,
      user,
      body.money,
      { channel: CODE_CHANNEL[body.account_type], account_image: path },
      body.pay_pass,
    )
    return ok('', '提交成功')
  })

  api.handle(endpoints['user/saveUserMoneyWithdraw'], async ({ body, user }) => {
    // Trimming comes before the checks, so an account or name of spaces alone counts as empty.
    const account = body.account.trim()
    const name = (body.account_name ?? '').trim()
    // The account withdrawal numbers its methods the other way round: 2 Alipay, 1 WeChat.
    const channel = body.acc_type === 2 ? 'alipay' : 'wxpay'
    if (!account) fail('请输入收款账号')
    // Only Alipay needs a name; a WeChat withdrawal may be stored with an empty one.
    if (channel === 'alipay' && !name) fail('请输入账户名称')
    await requestWithdrawal(
      ctx,
      user,
      body.change_money,
      { channel, account, account_name: name },
      body.pay_pass,
    )
    return ok('', '提交成功')
  })

  // Both kinds share one handler body. The const assertion keeps the paths as exact keys of
  // endpoints and the kinds as 1 and 2, matching CODE_CHANNEL.
  for (const [path, type] of [
    ['withdraw/is_alipay_code', 1],
    ['withdraw/is_wechat_code', 2],
  ] as const)
    api.handle(endpoints[path], async ({ user, req }) => {
      const stored = await storedCode(ctx, user.id, type)
      // Codes are stored as paths without a host, so the origin of this request is put in front.
      // Having no code is a success with an empty address, not a refusal.
      return ok({ account_image: stored ? `${ownOrigin(req)}/${stored}` : '' }, '获取成功')
    })

  api.handle(endpoints['Withdraw/upload_withdraw_code'], async ({ body, user, req }) => {
    // saveCode checks nothing itself, so the address must pass ownPicturePath first; that also
    // strips the host and leading slash, giving the form the two reading endpoints expect.
    const path = await ownPicturePath(ctx, req, user.id, body.account_image)
    await saveCode(ctx, user.id, body.account_type, path)
    return ok('', '保存成功')
  })

  api.handle(endpoints['user/getUserCostLog'], async ({ body, user }) => {
    const page = await commissionPage(ctx, user.id, body)
    return ok(page.list, '获取成功', { count: page.count })
  })
  api.handle(endpoints['user/getSonList'], async ({ user }) => ok(await children(ctx, user.id), '获取成功'))
  api.handle(endpoints['user/getGrandsonList'], async ({ user }) =>
    ok(await grandchildren(ctx, user.id), '获取成功'),
  )

  api.handle(endpoints['common/share_link'], async ({ user, req }) => {
    const path = await sharePoster(ctx, user, req)
    return ok(path, '获取成功', { reg_code: user.invitation_code })
  })

  api.handle(endpoints['auth/getAuthInfo'], async ({ body, user }) => {
    if (body.auth_code !== DEALER_AUTH) fail('不支持的申请类型')
    const app = await currentApplication(ctx.db, user.id)
    if (!app) {
      // An agent made by the operator without an application.
      if (user.is_business === 1)
        return ok(
          {
            status: 2,
            auth_info: {
              name: '',
              phone: '',
              address: '',
              province: '',
              city: '',
              district: '',
              invitation_code: '',
            },
            pay_money: '0.00',
            log_id: 0,
            reason: '',
          },
          '获取成功',
        )
      fail('暂无申请记录')
    }
    return ok(
      {
        status: app.status,
        auth_info: {
          name: app.name,
          phone: app.phone,
          address: app.address,
          province: app.province,
          city: app.city,
          district: app.district,
          invitation_code: app.invitation_code,
        },
        pay_money: yuan(await feePaid(ctx.db, app)),
        log_id: app.log_id,
        reason: app.reason,
      },
      '获取成功',
    )
  })

  api.handle(endpoints['auth/auth'], async ({ body, user }) => {
    if (body.auth_code !== DEALER_AUTH) fail('不支持的申请类型')
    const logId = await applyAsAgent(ctx, user.id, body)
    return ok({ log_id: logId }, '提交成功，请缴纳代理费')
  })
  api.handle(endpoints['auth/modifyAuth'], async ({ body, user }) => {
    if (body.auth_code !== DEALER_AUTH) fail('不支持的申请类型')
    const logId = await modifyAgentApplication(ctx, user.id, body)
    return ok({ log_id: logId }, '修改成功')
  })
}

/**
 * Declared after the handlers that use it, which works because they read it only when a request
 * runs, after the module has loaded.
 */
export const DEALER_AUTH = 'dealer'

export default walletRoutes
