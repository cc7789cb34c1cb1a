// The reader menu's states and their timing: closed, open (panels arrive
// 100 ms after the layer), settings or directory (the panels leave, the next
// view arrives 300 ms later), closing (all leave, the layer goes 300 ms later).
import { MAX_FONT_SIZE, MIN_FONT_SIZE } from './settings'

export interface MenuState {
  menuShow: boolean
  itemShow: boolean
  settingShow: boolean
  directoryShowBefore: boolean
  directoryShow: boolean
}

export interface MenuPorts {
  later(ms: number, fn: () => void): void
  /** status bar: light text on #333333 while the panels show, dark text on #ffffff otherwise */
  statusBar(light: boolean): void
  /** the banner goes while the menu is open */
  adsClose(): void
  /** the banner is evaluated again once the menu has gone */
  adsShow(): void
}

export const closedMenu = (): MenuState => ({
  menuShow: false,
  itemShow: false,
  settingShow: false,
  directoryShowBefore: false,
  directoryShow: false,
})

export class MenuFlow {
  /** every step bumps it, so a timer of an earlier step does nothing */
  private step = 0

  constructor(
    readonly s: MenuState,
    private readonly ports: MenuPorts,
  ) {}

  get open(): boolean {
    return this.s.menuShow
  }

  private after(ms: number, fn: () => void): void {
    const at = ++this.step
    this.ports.later(ms, () => {
      if (at === this.step) fn()
    })
  }

  showMenu(): void {
    if (this.s.menuShow && this.s.itemShow) return
    this.s.menuShow = true
    this.ports.adsClose()
    this.after(100, () => {
      this.s.itemShow = true
      this.ports.statusBar(true)
    })
  }

  closeMenu(): void {
    if (!this.s.menuShow) return
    const s = this.s
    s.itemShow = s.settingShow = s.directoryShow = false
    this.ports.statusBar(false)
    this.after(300, () => {
      s.directoryShowBefore = false
      s.menuShow = false
      this.ports.adsShow()
    })
  }

  openSetting(): void {
    this.s.itemShow = false
    this.after(300, () => (this.s.settingShow = true))
  }

  openDirectory(): void {
    this.s.itemShow = false
    this.s.directoryShowBefore = true
    this.after(300, () => {
      this.ports.statusBar(false)
      this.s.directoryShow = true
    })
  }
}

/** "A+" and "A-" work only inside the size range. */
export const canGrow = (fontSize: number): boolean => fontSize < MAX_FONT_SIZE
export const canShrink = (fontSize: number): boolean => fontSize > MIN_FONT_SIZE

/** The script switch is offered only for a Chinese or no forced locale. */
export const offersScript = (locale: string): boolean => locale === '' || locale === 'zh-Hant' || locale === 'zh-Hans'
