/*
 * Exercises the two withdrawal screens and the screen that stores a payment-receiving code. A
 * withdrawal runs in a fixed order: submit checks the input, the password sheet opens, the sixth
 * digit sends the request, and the answer decides whether the sheet closes or waits. Tests follow
 * that path with typed amounts and pressed keys, then compare the fields sent, the sheet, the
 * toasts and the stack of screens. Whether a pay password exists comes with the balance and is
 * kept in the session store, which also decides if the sheet may open at all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as createVNode } from 'vue'
import { mountApp, noAnswer, type Envelope, type Script } from '../../harness'
import { setMediaBackend } from '@/platform/picker'
import { withdrawLine } from '@/pages/user/parts/fee-line'
import { useSessionStore } from '@/store'
import { ok, pressKeys, refused, sheetOpen, turns } from './fixtures'

const Blank = defineComponent({ render: () => createVNode('div') })
/**
 * A function, because tests differ in the balance they start from. is_set_money_passwd is 1 here,
 * so submit leads to the password sheet; the test that needs the other path overrides it with 0.
 */
const FIGURES = (money: string) => ({
  money,
  score: 0,
  commission: '0.00',
  user_brokerage: '0.00',
  frozen: '0.00',
  withdraw: '10',
  withdraw_fee: '0',
  score_pending: 0,
  brokerage_pending: '0.00',
  withdraw_notice: '1. 审核通过后24小时内到账。\n2. 提现免手续费。',
  is_set_money_passwd: 1,
})
/**
 * Six digits, the full length of a password. No confirming tap follows pressKeys in these tests:
 * the last digit sends the request.
 */
const PASS = '246810'

// The picker backend is set outside any mounted app and would otherwise carry over into the next
// test.
afterEach(() => setMediaBackend(null))

describe('withdrawal to a payment-receiving code', () => {
  const open = (money: string, answers: Record<string, Script> = {}) =>
    mountApp({
      route: '/pages/user/tixian2',
      from: '/pages/user/wallet',
      signedIn: true,
      server: {
        'user/getUserMoneyCount': ok(FIGURES(money)),
        'withdraw/sub_withdraw': ok('', '提交成功'),
        ...answers,
      },
      screens: {
        '/pages/user/wallet': Blank,
        '/pages/user/renzheng_succ': Blank,
        '/pages/user/modifyPass': Blank,
      },
    })

  // The last amount is one hundredth above the balance, the smallest step that must be refused. An
  // empty field and a zero get the same message.
  it.each([
    ['', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['100.01', '可提现余额不足'],
  ])('with a balance of 100, %j says %s and sends nothing', async (num, toast) => {
    const h = await open('100.00')
    if (num) await h.type('[data-test="amount"]', num)
    await h.tap('[data-test="submit"]')
    expect(h.toasts).toEqual([toast])
    // The checks run before the sheet opens, so nobody types a password for an amount that cannot
    // be sent.
    expect(sheetOpen()).toBe(false)
    expect(h.requestsTo('withdraw/sub_withdraw')).toHaveLength(0)
  })

  it('shows the server’s notice line by line', async () => {
    const h = await open('12.5')
    expect(h.find('[data-test="notice"]')!.textContent).toBe('1. 审核通过后24小时内到账。\n2. 提现免手续费。')
    expect(h.text()).not.toContain('这是提现说明')
  })

  it('asks the pay password after its checks, sends the whole balance with it, tells the wallet, and shows the result', async () => {
    const h = await open('12.5')
    // The label pads the balance to two decimals, but the button for the whole balance fills in
    // the server's own text, so 12.5 is what gets sent.
    expect(h.text()).toContain('可提现金额：￥12.50')
    await h.tap('[data-test="all"]')
    await h.tap('[data-test="submit"]')
    expect(sheetOpen()).toBe(true)
    expect(h.requestsTo('withdraw/sub_withdraw')).toHaveLength(0)
    await pressKeys(PASS)
    await h.flush()
    expect(h.last('withdraw/sub_withdraw')!.fields).toEqual({
      account_type: '1',
      money: '12.5',
      pay_pass: PASS,
    })
    expect(sheetOpen()).toBe(false)
    expect(h.emitted('changeMoney')).toEqual([{ msg: '页面更新' }])
    await h.advance(500)
    // The withdrawal screen is no longer in the stack, so going back from the result leads to the
    // wallet and not to a form that was already submitted.
    expect(h.routes()).toEqual(['/pages/user/wallet', '/pages/user/renzheng_succ'])
  })

  it('closes the sheet on a refusal (a wrong password) and allows another try; with no answer it stays for one', async () => {
    // Three outcomes in turn: a refusal closes the sheet and needs a new tap on submit, a missing
    // answer keeps it open, and a success ends the withdrawal.
    const h = await open('100', {
      'withdraw/sub_withdraw': turns(
        refused('支付密码错误，还可以输入4次'),
        () => noAnswer(),
        ok('', '提交成功'),
      ),
    })
    await h.type('[data-test="amount"]', '20')
    await h.tap('[data-test="submit"]')
    await pressKeys('111111')
    await h.flush()
    expect([h.toasts.at(-1), sheetOpen()]).toEqual(['支付密码错误，还可以输入4次', false])
    await h.tap('[data-test="submit"]')
    await pressKeys(PASS)
    await h.flush()
    // No answer: the user is told and the sheet waits, its boxes empty, for the six digits again.
    expect([h.toasts.at(-1), sheetOpen()]).toEqual(['网络开小差了，请稍候重试', true])
    await pressKeys(PASS)
    await h.flush()
    // Comparing the whole list of passwords shows that each attempt sent its own digits and that
    // nothing was left over from the one before.
    expect(h.requestsTo('withdraw/sub_withdraw').map((r) => r.fields.pay_pass)).toEqual([
      '111111',
      PASS,
      PASS,
    ])
    // Of the three attempts only the accepted one tells the wallet to reload.
    expect(h.emitted('changeMoney')).toEqual([{ msg: '页面更新' }])
  })

  it('ignores keys while the request runs: one request for one password', async () => {
    // Replaced when the request arrives, which lets the test hold the answer back while it keeps
    // tapping and typing.
    let answer: (e: Envelope) => void = () => {}
    const h = await open('100', {
      'withdraw/sub_withdraw': () => new Promise<Envelope>((r) => (answer = r)),
    })
    await h.type('[data-test="amount"]', '20')
    await h.tap('[data-test="submit"]')
    await pressKeys(PASS)
    await h.flush()
    await h.tap('[data-test="submit"]')
    await pressKeys('135790')
    // The answer comes only after the extra tap and digits, so the count below also covers input
    // that might have been queued and sent once the first request finished.
    answer(ok('', '提交成功'))
    await h.flush()
    expect(h.requestsTo('withdraw/sub_withdraw')).toHaveLength(1)
  })

  it('without a pay password opens the screen that sets one, sending nothing; 忘记密码 opens it too', async () => {
    const h = await open('100', {
      'user/getUserMoneyCount': ok({ ...FIGURES('100.00'), is_set_money_passwd: 0 }),
    })
    expect(useSessionStore().set_pwd).toBe(0)
    await h.type('[data-test="amount"]', '20')
    await h.tap('[data-test="submit"]')
    await h.tap('[data-test="submit"]')
    expect(sheetOpen()).toBe(false)
    await h.advance(500)
    // Submit was tapped twice, yet the password screen is in the stack once: the second tap must
    // not open another copy during the delay.
    expect(h.routes()).toEqual(['/pages/user/wallet', '/pages/user/tixian2', '/pages/user/modifyPass'])
    expect(h.requestsTo('withdraw/sub_withdraw')).toHaveLength(0)

    // Set meanwhile: back on the screen the sheet opens, and its 忘记密码 leads to the same screen.
    useSessionStore().commit('set_pwd', 1)
    await h.back()
    await h.tap('[data-test="submit"]')
    expect(sheetOpen()).toBe(true)
    await h.tap('[data-test="forget"]')
    expect([sheetOpen(), h.top()!.route]).toEqual([false, '/pages/user/modifyPass'])
  })

  it('takes the kind the method screen confirms while it lies below it, and keeps it when backed out', async () => {
    const h = await open('100')
    await h.tap('[data-test="choose-kind"]')
    expect(h.top()!.route).toBe('/pages/user/tianxian_type')
    // The method screen opens at kind 1 whatever the withdrawal screen shows.
    expect(h.find('[data-test="kind-1"]')!.className).toContain('wt__row--on')
    await h.tap('[data-test="kind-2"]')
    await h.tap('[data-test="confirm"]')
    expect(h.text()).toContain('微信收款码')
    // Picks kind 1 but leaves without confirming, so the withdrawal screen has to keep kind 2. A
    // choice counts only once it is confirmed.
    await h.tap('[data-test="choose-kind"]')
    await h.tap('[data-test="kind-1"]')
    await h.back()
    expect(h.find('[data-test="kind"]')!.textContent).toBe('微信收款码')
    // Confirming at once selects kind 1, because the method screen starts there. Kind 2 is then
    // chosen again, so the request below proves that a later confirmation still replaces an
    // earlier one.
    await h.tap('[data-test="choose-kind"]')
    await h.tap('[data-test="confirm"]')
    await h.tap('[data-test="choose-kind"]')
    await h.tap('[data-test="kind-2"]')
    await h.tap('[data-test="confirm"]')
    await h.type('[data-test="amount"]', '20')
    await h.tap('[data-test="submit"]')
    await pressKeys(PASS)
    await h.flush()
    expect(h.last('withdraw/sub_withdraw')!.fields.account_type).toBe('2')
  })
})

describe('account withdrawal', () => {
  // The string '0' announces that there is no fee, whereas an empty rate leaves the fee out of the
  // line altogether.
  it.each([
    ['0', '最低提现金额10元，可提现金额 50.00 元,提现免手续费'],
    ['0.6', '最低提现金额10元，可提现金额 50.00 元,提现手续比例0.6%'],
    ['', '最低提现金额10元，可提现金额 50.00 元'],
  ])('a fee rate of %j gives the line %s', (rate, line) => {
    expect(withdrawLine('10', '50.00', rate)).toBe(line)
  })
  // The type matters: the number 0 is handled like an empty rate and loses the no-fee remark that
  // the string '0' produces.
  it('counts a numeric rate of 0 as none', () => {
    expect(withdrawLine(10, '50.00', 0)).toBe('最低提现金额10元，可提现金额 50.00 元')
  })

  // The minimum is 10 and the balance 50.00, the two limits the amounts below are measured
  // against. The first submission is refused and the second accepted.
  const open = () =>
    mountApp({
      route: '/pages/user/tixian',
      from: '/pages/user/wallet',
      signedIn: true,
      server: {
        'user/getUserMoneyCount': ok({ ...FIGURES('50.00'), withdraw_fee: '0.6' }),
        'user/saveUserMoneyWithdraw': [refused('账号有误'), ok('', '提交成功')],
      },
      screens: {
        '/pages/user/wallet': Blank,
        '/pages/user/renzheng_succ': Blank,
        '/pages/user/modifyPass': Blank,
      },
    })

  it('checks in order, asks Alipay (method 2, the first choice) for the holder, WeChat (1) not', async () => {
    const h = await open()
    expect(h.find('[data-test="line"]')!.textContent).toBe(
      '最低提现金额10元，可提现金额 50.00 元,提现手续比例0.6%',
    )
    // Each row passes the checks before it and fails the next one: 5 is below the minimum of 10,
    // 60 is above the balance of 50, and 20 fits but lacks first the account and then the holder's
    // name. A changed order of checks would show a different toast.
    const steps: [string, string, string][] = [
      ['', '', '请输入提现金额'],
      ['5', '', '最小提现金额为10元'],
      ['60', '', '可提现余额不足'],
      ['20', '', '请输入收款账号'],
      ['20', 'a@b.cn', '请输入账户名称'],
    ]
    for (const [amount, account, toast] of steps) {
      await h.type('[data-test="amount"]', amount)
      await h.type('[data-test="account"]', account)
      await h.tap('[data-test="submit"]')
      expect(h.toasts.at(-1)).toBe(toast)
    }
    expect(h.requestsTo('user/saveUserMoneyWithdraw')).toHaveLength(0)
    expect(sheetOpen()).toBe(false)
    // Changing the method removes the holder field but keeps the amount and account already typed,
    // so submit now passes and account_name goes out empty.
    await h.tap('[data-test="acc-1"]')
    expect(h.find('[data-test="account-name"]')).toBeNull()
    await h.tap('[data-test="submit"]')
    await pressKeys(PASS)
    await h.flush()
    expect([h.toasts.at(-1), sheetOpen()]).toEqual(['账号有误', false])
    await h.tap('[data-test="submit"]')
    await pressKeys(PASS)
    await h.flush()
    expect(h.last('user/saveUserMoneyWithdraw')!.fields).toEqual({
      acc_type: '1',
      account: 'a@b.cn',
      account_name: '',
      change_money: '20',
      pay_pass: PASS,
    })
    await h.advance(500)
    expect(h.routes().at(-1)).toBe('/pages/user/renzheng_succ')
  })
})

describe('payment-receiving codes', () => {
  // A full address, as the read returns it. Saving without a new picture has to send it back
  // unchanged.
  const STORED = 'http://localhost:8080/uploads/2026/12/code.png'

  it('saves the stored picture again when none was chosen, hiding the indicator on every answer', async () => {
    const h = await mountApp({
      route: '/pages/user/upload_code?type=1',
      signedIn: true,
      server: {
        'withdraw/is_alipay_code': ok({ account_image: STORED }),
        'Withdraw/upload_withdraw_code': turns(
          refused('请上传您自己的收款码图片'),
          () => noAnswer(),
          ok('', '保存成功'),
        ),
      },
    })
    expect(h.loading().visible).toBe(false)
    expect(h.find<HTMLImageElement>('[data-test="code-img"]')!.src).toBe(STORED)
    await h.tap('修改并保存')
    expect(h.last('Withdraw/upload_withdraw_code')!.fields).toEqual({
      account_type: '1',
      account_image: STORED,
    })
    // The toast and the indicator are checked together, since an indicator left on after a refusal
    // or a missing answer would stay on the screen with nothing to end it.
    expect([h.toasts.at(-1), h.loading().visible]).toEqual(['请上传您自己的收款码图片', false])
    await h.tap('修改并保存')
    expect([h.toasts.at(-1), h.loading().visible]).toEqual(['网络繁忙,请稍后重试', false])
    await h.tap('修改并保存')
    expect(h.toasts.at(-1)).toBe('保存成功')
  })

  it('uploads a new picture and saves its full address; a failed read leaves no indicator', async () => {
    // Has to be set before the picture is tapped. It returns one file at once, so no file dialog
    // is involved.
    setMediaBackend({
      choose: async () => [new File([new Uint8Array([137, 80, 78, 71])], 'c.png', { type: 'image/png' })],
      crop: async () => null,
    })
    const h = await mountApp({
      route: '/pages/user/upload_code?type=2',
      signedIn: true,
      server: {
        'withdraw/is_wechat_code': () => noAnswer(),
        'user/uploadUserImg': ok('uploads/2026/12/new.png'),
        'Withdraw/upload_withdraw_code': ok('', '保存成功'),
      },
    })
    // The read got no answer, and the screen still has to be usable: the indicator is off and a
    // new picture can be chosen and saved.
    expect(h.loading().visible).toBe(false)
    await h.tap('[data-test="picture"]')
    await h.tap('修改并保存')
    // The upload answers with a relative path, but a full address must be saved. The pattern
    // accepts any host, so it does not depend on the configured server.
    expect(h.last('Withdraw/upload_withdraw_code')!.fields.account_image).toMatch(
      /^https?:\/\/[^/]+\/uploads\/2026\/12\/new\.png$/,
    )
    expect(h.last('Withdraw/upload_withdraw_code')!.fields.account_type).toBe('2')
  })
})
