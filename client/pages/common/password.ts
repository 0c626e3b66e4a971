import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { type PageHandle } from '../../core/page'
import { definePage } from '../../core/define-page'
import { createCodeForm } from '../../common/code-form'
import { required, say } from '../../common/form-checks'

export type PasswordField = 'oldpassword' | 'newpassword' | 'connewpassword'

function passwordState() {
  return reactive({ oldpassword: '', newpassword: '', connewpassword: '' })
}

export type PasswordState = ReturnType<typeof passwordState>

/**
 * "修改密码": the logged-in user's new password, proven by the old one. Length and confirmation are
 * the server's to judge: it receives both new values. The login stays as it is.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const state = passwordState()
  const form = createCodeForm(ctx, page, {
    login: true,
    checks: [
      required(() => state.oldpassword, '请输入旧密码'),
      required(() => state.newpassword, '请输入新密码'),
      required(() => state.connewpassword, '请输入确认密码'),
    ],
  })

  return {
    state,
    onLoad() {
      form.open()
    },
    setField(name: PasswordField, value: string) {
      state[name] = value
    },
    /** "完成". */
    submit() {
      if (!form.ready()) return
      const { oldpassword, newpassword, connewpassword } = state
      ctx.direct.postMain('changePassword', { oldpassword, newpassword, connewpassword }, (result) => {
        if (!result.ok) return say(ctx, result.error)
        form.settle(result.body, () => ctx.nav.navigateBack(1))
      }, { token: true })
    },
  }
})
