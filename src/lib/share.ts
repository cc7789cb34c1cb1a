// The share sheet's rules: how a host's record fills the sheet, and what each
// target receives. Kept free of the screen so they can be checked on their own.

export interface ShareRecord {
  show?: boolean
  name?: string
  text?: string
  pic?: string
  url?: string
}

export interface ShareSheetState {
  share_show: boolean
  share_name: string
  share_pic: string
  share_url: string
  share_text: string
}

export type ShareTarget = 'qq' | 'weixin' | 'pyq' | 'url' | 'more'

export interface TargetShare {
  provider: 'qq' | 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 web card, 1 plain text */
  type: 0 | 1
  title: string
  summary: string
  imageUrl: string
  href: string
}

export const emptySheet = (): ShareSheetState => ({ share_show: false, share_name: '', share_pic: '', share_url: '', share_text: '' })

const given = (v: unknown): v is string | boolean => v !== undefined && v !== null && v !== ''

/** Start-up text and link first, then every field the host gave replaces its own. */
export function applyShareRecord(state: ShareSheetState, rec: ShareRecord | null | undefined, start: { share_text: string; share_url: string }): void {
  state.share_text = start.share_text || ''
  state.share_url = start.share_url || ''
  if (!rec) return
  if (given(rec.show)) state.share_show = !!rec.show
  if (given(rec.name)) state.share_name = String(rec.name)
  if (given(rec.pic)) state.share_pic = String(rec.pic)
  if (given(rec.text)) state.share_text = String(rec.text)
  if (given(rec.url)) state.share_url = String(rec.url)
}

/**
 * What a share target receives. The title is worked out for this tap only:
 * the sheet's own title stays as the host gave it, so a later tap starts from it again.
 */
export function targetShare(state: ShareSheetState, target: 'qq' | 'weixin' | 'pyq'): TargetShare {
  const provider = target === 'qq' ? 'qq' : 'weixin'
  const scene = target === 'pyq' ? 'WXSceneTimeline' : 'WXSceneSession'
  const plain = provider === 'qq' || state.share_pic === ''
  const title = plain ? state.share_text + '\r\n' + state.share_url : state.share_name || state.share_text
  return { provider, scene, type: plain ? 1 : 0, title, summary: state.share_text, imageUrl: state.share_pic, href: state.share_url }
}

/** Copy link puts the start-up text (not the host's) before the link. */
export const copiedText = (state: ShareSheetState, startText: string): string => (startText || '') + '\r\n' + state.share_url

export const systemText = (state: ShareSheetState): string => state.share_text + '\r\n' + state.share_url
