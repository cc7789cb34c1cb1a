// The one app-wide state record. Nothing in it is saved except that `locale`
// is read from storage when the record is made.
export interface ModuleSwitches {
  /**
   * Values may be numbers or digit strings, so 1 and '1' both fit; convert before comparing.
   */
  book?: number | string
  comic?: number | string
  listen?: number | string
  bbs?: number | string
  comment?: number | string
  [k: string]: unknown
}
export interface LoginProviders {
  uniapp?: number | string
  qq?: number | string
  weixin?: number | string
  google?: number | string
  facebook?: number | string
  [k: string]: unknown
}
export interface AdSlot {
  type?: number | string
  adpid?: string
  pic?: string
  url?: string
}
export interface AdsConfig {
  type?: number | string
  time?: number | string
  banner?: AdSlot
  interstitial?: AdSlot
  rewardedvideo?: AdSlot
  flow?: AdSlot
  [k: string]: unknown
}
export interface GlobalData {
  /**
   * Paths are appended directly, so it must end with a slash: '/api/' + 'buy/send'. When empty,
   * requests end with code 999 unsent.
   */
  apiurl: string
  apikey: string
  theme: string
  agentid: string
  user_reg_type: string
  share_text: string
  share_url: string
  share_type: number
  ads_time: number
  module: ModuleSwitches
  denglu: LoginProviders
  ads: AdsConfig
  /**
   * While empty, get_post asks for the id again on each call, and signing drops the empty field
   * from the request.
   */
  idfa: string
  client_id: string
  locale: string
}

/**
 * Builds fresh nested objects per call. The request layer keeps a reference to its record, so
 * change fields in place; storedLocale is stored without normalising.
 */
export function defaultGlobalData(settings: { apiurl: string; apikey: string }, storedLocale: string): GlobalData {
  return {
    apiurl: settings.apiurl,
    apikey: settings.apikey,
    theme: '',
    agentid: '0',
    user_reg_type: 'tel',
    share_text: '',
    share_url: '',
    share_type: 0,
    ads_time: 0,
    module: { book: 0, comic: 0, listen: 0, bbs: 1, comment: 1 },
    denglu: { uniapp: 0, qq: 0, weixin: 0, google: 0, facebook: 0 },
    ads: {},
    idfa: '',
    client_id: '',
    locale: storedLocale,
  }
}
