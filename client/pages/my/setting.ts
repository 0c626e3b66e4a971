import { computed, reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import type { PagePath } from '../../core/registry'
import type { AlertSetting } from '../../core/api/endpoints'
import { isRecord, responseCode, toInteger } from '../../core/api/reply'
import { MY_TAB, clearLogin } from '../../common/login'
import { pageUrl } from '../../common/page-url'
import { getToken } from '../../core/local-store'
import { createUpgradeDialog, type UpgradeInputs } from '../../components/update/upgrade-dialog'

/** The version check's address under the main API base. */
export const VERSION_PATH = 'common/get_app_version'

export const CLEAR_CACHE_DIALOG = { title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' } as const

export interface SettingRow {
  text: string
  /** The page the row opens. */
  page?: PagePath
  query?: Record<string, number>
  /** Shown only while a user is logged in. */
  account?: boolean
  action?: 'clearCache' | 'checkUpdate'
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { text: '注册协议', page: 'pages/my/help', query: { type: 3 } },
  { text: '隐私协议', page: 'pages/my/help', query: { type: 4 } },
  { text: '拍卖规则', page: 'pages/my/help', query: { type: 5 } },
  { text: '注销账号', page: 'pages/common/destroycount', account: true },
  { text: '清除缓存', action: 'clearCache' },
  { text: '检查更新', action: 'checkUpdate' },
]

function settingState() {
  return reactive({
    /** The token as it was when the page opened: it decides whether the account rows show. */
    token: '',
    version: '1.0.0',
    oldversion: '1.0.0',
    update_url: '',
    domain1: '',
    /** The kinds of alert and whether the user receives them ("提醒设置"); empty until they arrive. */
    alerts: [] as AlertSetting[],
  })
}

export type SettingState = ReturnType<typeof settingState>

/** "设置": agreements, account cancellation, the alerts, cache, version check, the installed version and logout. */
export default definePage((ctx) => {
  const { store, nav } = ctx
  const state = settingState()

  const inputs: UpgradeInputs = reactive({
    get updateurl() { return state.update_url },
    get domain1() { return state.domain1 },
    autocheckupdate: false,
    noticeflag: true,
    theme: 'red',
    get oldversion() { return state.oldversion },
  })
  const upgrade = createUpgradeDialog(ctx, inputs)

  function clearCache(): void {
    ctx.ui.modal({ ...CLEAR_CACHE_DIALOG, showCancel: true }, (result) => {
      if (!result.confirm) return
      const token = store.get('token')
      const wx_id = store.get('wx_id')
      const id = store.get('id')
      clearLogin(store)
      ctx.ui.toast({ title: '清除成功', icon: 'success' })
      ctx.device.clearCache(() => undefined)
      // Put back at once, not when the platform reports: the login must not hang on its answer.
      // A key that held nothing stays absent rather than coming back as an empty value.
      if (wx_id !== undefined) store.set('wx_id', wx_id)
      if (token !== undefined) store.set('token', token)
      if (id !== undefined) store.set('id', id)
    })
  }

  /** "检查更新": the platform's pre-check first; only its code 1 lets the dialog's own check run. */
  function checkUpdate(): void {
    ctx.direct.postMain(VERSION_PATH, {}, (result) => {
      if (!result.ok || responseCode(result.body) !== 1) return
      ctx.device.getSystemInfo((info) => {
        if (info.platform === 'android') store.set('is_apple', 0)
        else if (info.platform === 'ios') store.set('is_apple', 1)
        else return
        state.update_url = ctx.settings.url + VERSION_PATH
        upgrade.check_update()
      })
    })
  }

  /**
   * "退出当前账号". The local login ends at once, whatever the server does; the answer only makes sure
   * of it again, unless the user has logged in anew or moved on by the time it comes.
   */
  function logout(): void {
    const token = getToken(store)
    ctx.api.loginout({ token }, () => {
      if (getToken(store) !== '') return
      clearLogin(store)
      const top = nav.top
      if (top?.address.path === 'pages/my/my' && nav.stack.length === 1) nav.reLaunch(MY_TAB)
    })
    clearLogin(store)
    nav.reLaunch(MY_TAB)
  }

  function loadAlerts(): void {
    ctx.api.alertSettings({}, (body) => {
      if (!isRecord(body) || responseCode(body) !== 1 || !Array.isArray(body.data)) return
      // A kind without its key or its name is no switch the user could make sense of.
      state.alerts = body.data.filter(isRecord)
        .filter((k) => typeof k.kind === 'string' && k.kind !== '' && typeof k.name === 'string' && k.name !== '')
        .map((k) => ({ kind: String(k.kind), name: String(k.name), on: toInteger(k.on) === 1 ? 1 : 0 }))
    })
  }

  /** A switch of "提醒设置": it moves once the platform has taken the change. */
  function switchAlert(kind: string, on: boolean): void {
    ctx.api.setAlert({ kind, on: on ? 1 : 0 }, (body) => {
      if (!isRecord(body)) return
      if (responseCode(body) !== 1) {
        if (typeof body.msg === 'string' && body.msg !== '') ctx.ui.toast({ title: body.msg, icon: 'none' })
        return
      }
      const alert = state.alerts.find((a) => a.kind === kind)
      if (alert) alert.on = on ? 1 : 0
    })
  }

  return {
    state,
    upgrade,
    switchAlert,
    /** The rows shown: the account's own only while a user is logged in. */
    rows: computed(() => SETTING_ROWS.filter((row) => !row.account || state.token !== '')),
    onLoad() {
      state.domain1 = ctx.settings.imgurl
      const token = getToken(store)
      if (token !== '') state.token = token
      if (token !== '') loadAlerts()
      ctx.device.getAppInfo((info) => {
        state.version = info.version
      })
    },
    onUnload() {
      upgrade.dispose()
    },
    tapRow(row: SettingRow) {
      if (row.action === 'clearCache') return clearCache()
      if (row.action === 'checkUpdate') return checkUpdate()
      if (row.page) nav.navigateTo(pageUrl(row.page, row.query))
    },
    clearCache,
    checkUpdate,
    logout,
  }
})
