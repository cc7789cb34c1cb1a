// A bottom sheet drawn straight into the document, for the stand-ins of phone
// surfaces (system settings, payment sheets) that live outside the app's pages.
export interface SheetButton {
  label: string
  /**
   * Becomes the button's `data-test` attribute, as `openSheet`'s own `test` does for the root.
   */
  test: string
  primary?: boolean
  onTap: () => void
}

export interface Sheet {
  root: HTMLElement
  /**
   * Takes the sheet away without running a button's `onTap`; a caller that closes it must report
   * the outcome itself, as `scanCode` does after reading a picture.
   */
  close: () => void
}

/**
 * Builds the sheet and shows it at once. An already open sheet is not replaced, and tapping the
 * backdrop does nothing.
 */
export function openSheet(test: string, title: string, lines: string[], buttons: SheetButton[], extra?: HTMLElement): Sheet {
  const root = document.createElement('div')
  root.setAttribute('data-test', test)
  root.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;font-family:sans-serif'
  const box = document.createElement('div')
  box.style.cssText = 'width:100%;background:#fff;color:#222;border-radius:14px 14px 0 0;padding:18px 18px 24px;box-sizing:border-box'
  const h = document.createElement('div')
  h.textContent = title
  h.style.cssText = 'font-size:17px;font-weight:600;margin-bottom:10px'
  box.appendChild(h)
  for (const line of lines) {
    const p = document.createElement('div')
    p.textContent = line
    p.style.cssText = 'font-size:14px;color:#555;margin:4px 0'
    box.appendChild(p)
  }
  // The node itself is moved in, not copied, so `scanCode` can still read its textarea after the
  // sheet has gone.
  if (extra) box.appendChild(extra)
  const row = document.createElement('div')
  row.style.cssText = 'display:flex;gap:10px;margin-top:16px'
  // Repeated calls do no harm: removing a detached element has no effect.
  const close = () => root.remove()
  for (const b of buttons) {
    const el = document.createElement('button')
    el.type = 'button'
    el.textContent = b.label
    el.setAttribute('data-test', b.test)
    el.style.cssText =
      'flex:1;height:42px;border-radius:21px;font-size:15px;border:1px solid #222;' +
      (b.primary ? 'background:#222;color:#fff' : 'background:#fff;color:#222')
    el.addEventListener('click', () => {
      // Closing comes first, so the sheet goes even if `onTap` throws.
      close()
      b.onTap()
    })
    row.appendChild(el)
  }
  box.appendChild(row)
  root.appendChild(box)
  document.body.appendChild(root)
  return { root, close }
}
