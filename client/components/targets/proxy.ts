import { computed, reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { isRecord, responseCode, toInteger } from '../../core/api/reply'
import { bidPriceCapitals } from '../../common/filters'
import { isLoggedIn } from '../../common/login'
import { addNum } from '../../common/util'
import { getToken } from '../../core/local-store'
import type { PanelInputs } from './panel-inputs'

/** What the bidding panel tells the proxy controls: whether they apply, and under which bidder code. */
export interface ProxyHost {
  /** An open target, running, the user admitted. */
  readonly applies: boolean
  readonly userCode: string
}

/**
 * The proxy controls of the bidding panel on an open target: the user leaves a maximum and the
 * platform bids for them, one increment above any rival, up to it. The maximum is the user's own:
 * it is read from the platform for them alone and shown only here ("代理中 · 上限 ¥…"). Setting it
 * goes through a form and a confirmation that repeats the amount in capitals, as a bid does.
 */
export function createProxyControls(ctx: AppContext, inputs: PanelInputs<'auction_id' | 'target_id' | 'flag' | 'up_enroll' | 'up_offer' | 'up_state'>, host: ProxyHost) {
  const state = reactive({
    /** The maximum in force as a yuan text, "" when none is. */
    max_price: '',
    active: 0,
    show_form: false,
    /** The amount being typed in the form. */
    typed: '',
    show_confirm: false,
    /** The amount confirmed, in figures and in capitals. */
    amount: '',
    capitals: '',
    sending: false,
  })

  function load(): void {
    if (!host.applies || !isLoggedIn(ctx.store)) return
    ctx.api.myProxy({ targets_id: inputs.target_id, token: getToken(ctx.store) }, (body) => {
      if (!isRecord(body) || responseCode(body) !== 1 || !isRecord(body.data)) return
      state.max_price = typeof body.data.max_price === 'string' ? body.data.max_price : ''
      state.active = toInteger(body.data.active) === 1 ? 1 : 0
    })
  }
  load()
  watch(() => [inputs.flag, inputs.up_enroll, inputs.up_state, host.applies] as const, load)

  function answered(body: unknown, after: () => void): void {
    state.sending = false
    if (!isRecord(body) || !Number.isFinite(responseCode(body))) return
    const text = typeof body.msg === 'string' ? body.msg : ''
    if (text) ctx.ui.toast({ title: text, icon: 'none' })
    if (responseCode(body) === 1) after()
  }

  return {
    state,
    /** The line its owner reads while the proxy bids. */
    standing: computed(() => (state.active === 1 && state.max_price !== '' ? `代理中 · 上限 ¥${state.max_price}` : '')),
    openForm() {
      state.typed = ''
      state.show_form = true
    },
    closeForm() {
      state.show_form = false
    },
    type(text: string) {
      state.typed = text
    },
    /** "下一步": an amount that is no positive number is refused here; the platform checks the rest. */
    review() {
      const value = Number(state.typed)
      if (state.typed.trim() === '' || !Number.isFinite(value) || value <= 0) {
        ctx.ui.toast({ title: '请输入代理上限金额', icon: 'none' })
        return
      }
      state.amount = addNum(state.typed.trim(), 0)
      state.capitals = bidPriceCapitals(state.amount, ctx.ui)
      state.show_form = false
      state.show_confirm = true
    },
    cancelConfirm() {
      state.show_confirm = false
    },
    confirm() {
      if (!state.show_confirm || state.sending) return
      state.show_confirm = false
      state.sending = true
      ctx.api.setProxy({ auction_id: inputs.auction_id, targets_id: inputs.target_id, price: state.amount, token: getToken(ctx.store) },
        (body) => answered(body, load))
    },
    cancelProxy() {
      if (state.sending) return
      state.sending = true
      ctx.api.cancelProxy({ auction_id: inputs.auction_id, targets_id: inputs.target_id, token: getToken(ctx.store) }, (body) => answered(body, () => {
        state.active = 0
        load()
      }))
    },
    userCode: () => host.userCode,
  }
}

export type ProxyControls = ReturnType<typeof createProxyControls>
