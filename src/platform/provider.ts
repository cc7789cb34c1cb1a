// Sign-in through an outside provider (QQ, WeChat, Google, Facebook, Apple),
// then that provider's user information. The browser has no provider behind
// it: a sheet names the provider and the identity it would hand over. "Allow"
// succeeds unless the tester chose `provider: "error"`; "Cancel" fails like a
// cancelled platform sign-in. `provider_user` replaces the identity, or makes
// the user-information step fail when it is "error".
import { openSheet } from './sheet'
import { standin } from './standin'

export type ProviderId = 'apple' | 'qq' | 'weixin' | 'google' | 'facebook'

/** The user information as the providers give it (field spellings differ between them). */
export interface ProviderUserInfo {
  openId?: string
  nickName?: string
  avatarUrl?: string
  gender?: number | string
  email?: string
  unionId?: string
  unionid?: string
  fullName?: { givenName?: string; familyName?: string }
}

export const PROVIDER_NAMES: Record<ProviderId, string> = {
  apple: 'Apple',
  qq: 'QQ',
  weixin: 'WeChat',
  google: 'Google',
  facebook: 'Facebook',
}

function demoIdentity(provider: ProviderId): ProviderUserInfo {
  const base: ProviderUserInfo = { openId: `${provider}-demo-openid`, gender: 1 }
  if (provider === 'apple') return { ...base, fullName: { givenName: 'Demo', familyName: 'Reader' }, email: 'apple-reader@velluma.test' }
  if (provider === 'weixin' || provider === 'qq') return { ...base, nickName: PROVIDER_NAMES[provider] + '读者', unionid: `${provider}-demo-union` }
  return { ...base, nickName: PROVIDER_NAMES[provider] + '读者', email: `${provider}-reader@velluma.test` }
}

/** Removes a provider sheet left open (its page went away first); nothing is answered. */
export function closeProviderSheet(): void {
  document.querySelectorAll('[data-test="standin-provider"]').forEach((n) => n.remove())
}

export function providerLogin(provider: ProviderId, done: (ok: boolean) => void): void {
  const outcome = String(standin('provider', 'success'))
  const who = userInfoChoice(provider)
  const lines = [
    'Velluma asks to use your ' + PROVIDER_NAMES[provider] + ' account.',
    who ? 'Identity: ' + (who.fullName?.givenName || who.nickName || who.openId || '') : '',
  ].filter(Boolean)
  openSheet('standin-provider', PROVIDER_NAMES[provider] + ' sign-in', lines, [
    { label: 'Cancel', test: 'standin-provider-cancel', onTap: () => done(false) },
    { label: 'Allow', test: 'standin-provider-allow', primary: true, onTap: () => done(outcome !== 'error') },
  ]).root.setAttribute('data-provider', provider)
}

function userInfoChoice(provider: ProviderId): ProviderUserInfo | null {
  const chosen = standin<unknown>('provider_user', null)
  if (chosen === 'error') return null
  if (chosen && typeof chosen === 'object') return chosen as ProviderUserInfo
  return demoIdentity(provider)
}

export function providerUserInfo(provider: ProviderId, done: (info: ProviderUserInfo | null) => void): void {
  const info = userInfoChoice(provider)
  setTimeout(() => done(info), 0)
}
