/**
 * Focus for every popup of the app: Vant's dialogs (the page's own and those the ui opens), pickers,
 * the share sheet, the filter dropdowns and the picture preview. Vant draws them as `.van-popup`
 * elements but leaves focus where it was, so a screen reader or a keyboard stays on the page behind.
 * While a popup is open:
 * - focus moves into it when it opens, onto its first button (the popup itself only when it has
 *   none, and the popup never draws a ring), and goes back to the control that opened it when it closes;
 * - Tab and Shift+Tab cycle through its controls only, and Escape closes it where a tap beside it
 *   would (its overlay is a button then);
 * - it is marked modal, and a dialog whose label points at no element (Vant names a dialog by its
 *   title text rather than by an element) is labelled by its header.
 * Toasts are popups too but never take focus.
 */

const FOCUSABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])',
].join(',')

interface OpenPopup {
  popup: HTMLElement
  /** The control that had focus when the popup opened. */
  returnTo: HTMLElement | null
}

function shown(el: HTMLElement): boolean {
  if (!el.isConnected || el.getClientRects().length === 0) return false
  // A popup on its way out is still drawn while its leave transition runs.
  return ![...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-to'))
}

/** A popup's first button: what focus lands on when it opens. Never a text field, which would bring up the keyboard. */
function firstButton(popup: HTMLElement): HTMLElement | undefined {
  return [...popup.querySelectorAll<HTMLElement>('button:not([disabled]), [role="button"]:not([aria-disabled="true"])')]
    .find((el) => el.getClientRects().length > 0)
}

function focusablesIn(popup: HTMLElement): HTMLElement[] {
  return [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

/** Vant sets `aria-labelledby` to the title's text; point it at the header that shows that text. */
function repairLabel(popup: HTMLElement, uid: () => string): void {
  const labelledBy = popup.getAttribute('aria-labelledby')
  if (labelledBy === null || labelledBy.split(/\s+/).every((id) => popup.ownerDocument.getElementById(id))) return
  const label = popup.querySelector<HTMLElement>('.van-dialog__header') ?? popup.querySelector<HTMLElement>('.van-dialog__message')
  if (!label) {
    popup.removeAttribute('aria-labelledby')
    return
  }
  if (!label.id) label.id = uid()
  popup.setAttribute('aria-labelledby', label.id)
  const message = popup.querySelector<HTMLElement>('.van-dialog__message')
  if (message && message !== label && !popup.hasAttribute('aria-describedby')) {
    if (!message.id) message.id = uid()
    popup.setAttribute('aria-describedby', message.id)
  }
}

/**
 * Vant's markup around content of our own: a dropdown holding our choices is a dialog rather than
 * a menu (it has no menu items), a picker column's list holds buttons rather than list items, and a
 * tap beside a popup is a button without a name. A dialog is marked modal.
 */
function repairRoles(popup: HTMLElement): void {
  if (popup.getAttribute('role') === 'menu' && !popup.querySelector('[role="menuitem"]')) popup.setAttribute('role', 'dialog')
  if (popup.getAttribute('role') === 'dialog') popup.setAttribute('aria-modal', 'true')
  popup.querySelectorAll('.van-picker-column__wrapper').forEach((list) => list.setAttribute('role', 'presentation'))
  const overlay = popup.previousElementSibling
  if (overlay?.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button' && !overlay.hasAttribute('aria-label')) {
    overlay.setAttribute('aria-label', '关闭')
  }
}

/** Starts looking after the popups of `doc`; the function returned stops it. */
export function installPopupFocus(doc: Document): () => void {
  const win = doc.defaultView
  if (!win || typeof win.MutationObserver === 'undefined') return () => undefined
  const open: OpenPopup[] = []
  // The controls to go back to are held weakly: a page that was closed must not stay in memory (its
  // whole tree, and its components through it) because one of its buttons opened a popup or had
  // focus last.
  const returnTargets = new WeakMap<HTMLElement, WeakRef<HTMLElement>>()
  let lastOutside: WeakRef<HTMLElement> | null = null
  let ids = 0
  const uid = () => `popup-label-${++ids}`
  let scheduled = false
  /**
   * Whether the user's last input was a key. Focus moved by the app draws a ring only then: a
   * dialog opened at the start, or by a tap, rings nothing until the keyboard is used.
   */
  let keyboard = false

  function focusInto(popup: HTMLElement): void {
    const options: FocusOptions & { focusVisible?: boolean } = { preventScroll: true, focusVisible: keyboard }
    ;(firstButton(popup) ?? popup).focus(options)
  }

  function restore(entry: OpenPopup): void {
    const active = doc.activeElement
    const lost = !active || active === doc.body || entry.popup.contains(active) || !active.isConnected
    if (!lost) return
    const target = entry.returnTo
    if (target && target.isConnected && target.getClientRects().length > 0) target.focus({ preventScroll: true })
  }

  function scan(): void {
    scheduled = false
    const now = [...doc.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => !p.classList.contains('van-toast') && shown(p))
    for (let i = open.length - 1; i >= 0; i--) {
      if (now.includes(open[i].popup)) continue
      const [entry] = open.splice(i, 1)
      restore(entry)
    }
    for (const popup of now) {
      if (open.some((o) => o.popup === popup)) continue
      const active = doc.activeElement
      const outside = active instanceof win!.HTMLElement && active !== doc.body && !popup.contains(active) && !open.some((o) => o.popup.contains(active))
      // Vant focuses some popups itself before this sees them: the control is then the one focused
      // last outside every popup. A popup seen again keeps the control it first came from while that
      // control is still shown; a dialog of the app opened again from another page goes back there.
      const kept = returnTargets.get(popup)?.deref()
      const from = outside ? active : (kept?.isConnected ? kept : null) ?? (open.length ? open[open.length - 1].popup : lastOutside?.deref() ?? null)
      if (from) returnTargets.set(popup, new WeakRef(from))
      open.push({ popup, returnTo: from })
      repairRoles(popup)
      repairLabel(popup, uid)
      // Vant focuses some popups' own box: focus goes on to the first button then too.
      if (!popup.contains(doc.activeElement) || doc.activeElement === popup) focusInto(popup)
    }
  }

  function schedule(): void {
    if (scheduled) return
    scheduled = true
    win!.requestAnimationFrame(scan)
  }

  /**
   * A popup that opened since the last frame is looked at before a key or a tap is handled: on a
   * busy device the frame may come after the user has already closed it (Escape on a dialog whose box
   * Vant focused), and a popup never seen open gives no focus back.
   */
  function catchUp(): void {
    if (scheduled) scan()
  }

  function onKeydown(event: KeyboardEvent): void {
    keyboard = true
    catchUp()
    const top = open.at(-1)
    if (!top || !top.popup.isConnected) return
    if (event.key === 'Escape') {
      // Vant's dialog answers Escape only while its own box has focus, which its first button has
      // taken: Escape is its "取消" then, as Vant's would be.
      const cancel = top.popup.classList.contains('van-dialog') ? top.popup.querySelector<HTMLElement>('.van-dialog__cancel') : null
      if (cancel && event.target !== top.popup) {
        event.preventDefault()
        cancel.click()
        return
      }
      const overlay = top.popup.previousElementSibling
      if (overlay instanceof win!.HTMLElement && overlay.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button') {
        event.preventDefault()
        overlay.click()
      }
      return
    }
    if (event.key !== 'Tab') return
    const items = focusablesIn(top.popup)
    const active = doc.activeElement
    if (items.length === 0) {
      event.preventDefault()
      top.popup.focus({ preventScroll: true })
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const inside = active instanceof win!.HTMLElement && top.popup.contains(active)
    if (event.shiftKey && (!inside || active === first || active === top.popup)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }

  function onFocusin(event: FocusEvent): void {
    const el = event.target
    if (!(el instanceof win!.HTMLElement)) return
    if (!el.closest('.van-popup')) lastOutside = new WeakRef(el)
    // A popup already open whose box took focus (Vant focuses it once its opening ends) hands it to its first button.
    else if (open.some((o) => o.popup === el) && firstButton(el)) focusInto(el)
  }

  const observer = new win.MutationObserver(schedule)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  const onPointerdown = () => {
    keyboard = false
    catchUp()
  }
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusin, true)
  doc.addEventListener('pointerdown', onPointerdown, true)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusin, true)
    doc.removeEventListener('pointerdown', onPointerdown, true)
  }
}
