// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import AccountForm from './AccountForm.vue'
import { ACCOUNT_TYPES, choiceRow, codeRow, entryRow, mobileRow, passwordRow, PICTURE_ROW, shownRow, type AccountRow } from './rows'

/** A form's picture code and send button as a page's logic has them, recording what the rows call. */
function codeParts() {
  // One list is shared by the three handlers, so that a test can check the order of the calls as
  // well as their number.
  const calls: string[] = []
  return {
    calls,
    parts: {
      state: reactive({ code: 'k7', picCode: 'data:image/png;base64,P1', content: '', verifyShow: true, verifyTip: 60, btnText: '获取验证码' }),
      setPicEntry: (value: string) => calls.push(`picture ${value}`),
      reloadPicture: () => calls.push('reload'),
      sendCode: () => calls.push('send'),
    },
  }
}

/**
 * The names in the type are those of the fields typed into. The choice row's "type" is missing
 * there because its name is a plain string and it carries its own picked value, 1 turned into "1".
 */
const rows: AccountRow<'username' | 'mobile' | 'sms_code' | 'password'>[] = [
  entryRow('username', '用户名', '请输入用户名', { autocomplete: 'username' }),
  choiceRow('type', '账号类型', ACCOUNT_TYPES, 1),
  mobileRow('mobile'),
  PICTURE_ROW,
  codeRow('sms_code'),
  shownRow('证件类型', '身份证'),
  passwordRow('password', '设置密码', '请输入密码'),
]

function mountForm(props: { lead?: string } = {}) {
  const { calls, parts } = codeParts()
  const values = reactive({ username: 'zhangsan', mobile: '', sms_code: '', password: '' })
  const wrapper = mount(AccountForm, { props: { rows, values, codes: parts, submit: '完成', ...props } })
  // Finds a row's input by the label the user reads. A label that matches no row makes the test
  // fail at once.
  const input = (label: string) => wrapper.findAll('.van-cell').find((c) => c.get('.van-field__label').text() === label)!.get('input')
  return { wrapper, calls, parts, values, input }
}

describe('components/account-form/AccountForm', () => {
  it('draws the rows in their order, the last one without a line under it, and the values by name', () => {
    const { wrapper, input } = mountForm()
    const cells = wrapper.findAll('.van-cell')
    expect(cells.map((c) => c.get('.van-field__label').text())).toEqual(['用户名', '账号类型', '手机号', '图形验证码', '短信验证码', '证件类型', '设置密码'])
    // With seven rows, just the seventh is borderless, which has to follow from its position since
    // no row says so itself.
    expect(cells.map((c) => c.classes('van-cell--borderless'))).toEqual([false, false, false, false, false, false, true])
    expect((input('用户名').element as HTMLInputElement).value).toBe('zhangsan')
    // A shown row is drawn as an input too, so being read-only is what keeps the user from typing
    // in it.
    expect((input('证件类型').element as HTMLInputElement).readOnly).toBe(true)
    expect(input('设置密码').attributes()).toMatchObject({ type: 'password', autocomplete: 'new-password', placeholder: '请输入密码' })
    // The row's type is "digit", which Vant's field turns into a "tel" input with the numeric
    // keyboard.
    expect(input('手机号').attributes()).toMatchObject({ type: 'tel', autocomplete: 'tel', inputmode: 'numeric' })
    expect(wrapper.get('.account-submit').text()).toBe('完成')
  })

  it('reports what is typed and chosen by the rows\' names, and keeps nothing itself', async () => {
    const { wrapper, values, input } = mountForm()
    await input('手机号').setValue('13800138000')
    await input('短信验证码').setValue('5821')
    // The option's text is 企业, but its value "2" from ACCOUNT_TYPES is what gets reported below.
    await wrapper.findAll('.van-radio').find((r) => r.text() === '企业')!.trigger('click')
    await wrapper.get('.account-submit').trigger('click')
    expect(wrapper.emitted('field')).toEqual([['mobile', '13800138000'], ['sms_code', '5821']])
    expect(wrapper.emitted('choose')).toEqual([['type', '2']])
    // One submit without arguments: the form passes no values along, as the page already holds
    // them.
    expect(wrapper.emitted('submit')).toEqual([[]])
    // Typing left the page's values untouched. Writing a reported entry back is up to the page, so
    // a page that ignores the event keeps its old value.
    expect(values.mobile).toBe('')
  })

  it('hands the picture code and the send button to the page\'s logic, and shows the countdown it keeps', async () => {
    const { wrapper, calls, parts, input } = mountForm()
    expect(wrapper.get('.pic-code-picture img').attributes('src')).toBe('data:image/png;base64,P1')
    expect((input('图形验证码').element as HTMLInputElement).value).toBe('k7')
    await input('图形验证码').setValue('K7XM')
    await wrapper.get('.pic-code-picture').trigger('click')
    await wrapper.get('.send-code').trigger('click')
    // Comparing the whole list shows that each of the three actions called its own handler once
    // and no other.
    expect(calls).toEqual(['picture K7XM', 'reload', 'send'])
    // verifyShow decides between the button and the countdown. The state is reactive, so changing
    // it here redraws the form, which runs no timer of its own in this test.
    parts.state.verifyShow = false
    parts.state.verifyTip = 59
    // Vue updates the page's elements in a batch after the change, so they can be read only after
    // this tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[role="timer"]').text()).toBe('59 秒')
    expect(wrapper.find('.send-code').exists()).toBe(false)
  })

  it('puts the lead above the rows', () => {
    const { wrapper } = mountForm({ lead: '账户“张三”为确保是您本人操作，请完成以下验证' })
    expect(wrapper.get('.account-page').classes()).toContain('with-lead')
    // The lead is expected directly under the page element, not inside the list of rows.
    expect(wrapper.get('.account-page > p.account-lead').text()).toBe('账户“张三”为确保是您本人操作，请完成以下验证')
  })
})
