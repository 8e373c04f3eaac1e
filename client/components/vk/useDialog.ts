import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * A popup as a modal dialog: `panel` takes focus once it opens, Tab goes round the controls inside
 * it, Escape calls `escape` (what the popup's close button does, where it has one), and focus goes
 * back to what had it before once the popup closes or goes. Bind `dialog` on the panel; call `giveFocusBack`
 * where the popup closes before it goes.
 */
export function useDialog(panel: Ref<HTMLElement | undefined>, escape?: () => void) {
  let opener: HTMLElement | undefined

  /** Back to what had focus before, unless focus has already moved on elsewhere (another popup). */
  function giveFocusBack(): void {
    const active = document.activeElement
    if (opener?.isConnected && (!active || active === document.body || panel.value?.contains(active))) opener.focus()
    opener = undefined
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      // Not on to a popup underneath: the one in front answers it, or nothing does.
      event.stopPropagation()
      escape?.()
    } else if (event.key === 'Tab' && panel.value) {
      const controls = [...panel.value.querySelectorAll<HTMLElement>(FOCUSABLE)]
      const [first, last] = [controls[0], controls.at(-1)]
      const active = document.activeElement
      const wrapTo = event.shiftKey ? (active === first || active === panel.value ? last : undefined) : active === last ? first : undefined
      if (!first || wrapTo) {
        event.preventDefault()
        wrapTo?.focus()
      }
    }
  }

  onMounted(async () => {
    if (document.activeElement instanceof HTMLElement && document.activeElement !== document.body) opener = document.activeElement
    await nextTick()
    panel.value?.focus()
  })
  onBeforeUnmount(giveFocusBack)

  return { dialog: { role: 'dialog', 'aria-modal': 'true', tabindex: -1, onKeydown } as const, giveFocusBack }
}
