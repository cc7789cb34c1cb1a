// The chapter purchase gate `get_isbuy`: opens a readable chapter at once,
// buys a coin chapter (silently with automatic purchase on, else after asking),
// or sends the reader to sign in, to VIP or to the coin page.
import type { ApiReply, Params, ReplyCallback } from './request'
import { createBusy } from '@/lib/busy'

export interface GateRecord {
  id: number | string
  type: string
  pay: unknown
  cion: unknown
  mycion: unknown
}

export interface GatePorts {
  curl(path: string, params: Params, cb: ReplyCallback): void
  t(key: string): string
  storage(key: string): string
  modal(title: string, content: string, done: (confirm: boolean) => void): void
  navigate(url: string): void
  toast(title: string, icon: 'none' | 'success'): void
}

export type PurchaseGate = (record: GateRecord, callback: (ok: 'ok') => void) => void

const asNumber = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function createPurchaseGate(ports: GatePorts): PurchaseGate {
  // One purchase at a time: a second tap while a dialog is open or the
  // purchase is on its way does nothing (the server still refuses a repeat).
  const busy = createBusy()
  const t = ports.t

  return (record, callback) => {
    const pay = Number(record.pay)
    if (pay === 4) {
      ports.modal(t('sys.t1'), t('sys.t2'), (yes) => yes && ports.navigate('/pages/user/login'))
      return
    }
    if (pay === 3) {
      ports.modal(t('sys.t3'), t('sys.t4'), (yes) => yes && ports.navigate('/pages/user/buyvip'))
      return
    }
    if (pay !== 2) {
      callback('ok')
      return
    }
    busy.run('buy', (release) => {
      const price = String(record.cion ?? '')
      if (asNumber(record.mycion) < asNumber(record.cion)) {
        ports.modal(t('sys.t5'), t('sys.t6') + price + t('sys.t7'), (yes) => {
          release()
          if (yes) ports.navigate('/pages/user/buycoin')
        })
        return
      }
      const buy = (auto: boolean) =>
        ports.curl('buy/send', { zid: record.id, type: record.type }, (res: ApiReply) => {
          release()
          if (Number(res.code) !== 1) return
          if (auto) ports.toast(t('read.t42') + price + t('book.t49'), 'none')
          else ports.toast(t('sys.t8'), 'success')
          callback('ok')
        })
      if (ports.storage('buyauto') === '1') {
        buy(true)
        return
      }
      ports.modal(t('sys.t5'), t('sys.t6') + price + t('sys.t9'), (yes) => {
        if (yes) buy(false)
        else release()
      })
    })
  }
}

/** The gate as the app installs it, on the platform's dialogs and storage. */
export function purchaseGate(curl: GatePorts['curl'], t: (key: string) => string): PurchaseGate {
  return createPurchaseGate({
    curl,
    t,
    storage: (key) => {
      try {
        const v = uni.getStorageSync(key)
        return v === undefined || v === null ? '' : String(v)
      } catch {
        return ''
      }
    },
    modal: (title, content, done) =>
      uni.showModal({ title, content, success: (r) => done(!!r.confirm), fail: () => done(false) }),
    navigate: (url) => uni.navigateTo({ url }),
    toast: (title, icon) => uni.showToast({ title, icon }),
  })
}
