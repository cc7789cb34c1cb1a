/*
 * Checks escapeText and unescapeText as a pair, then addressBarQueryValue, which picks a still
 * escaped address out of the location hash for unescapeText to decode. The coded form is the one
 * JavaScript's escape() produces.
 */
import { describe, expect, it } from 'vitest'
import { escapeText, unescapeText } from '@/lib/escape'
import { addressBarQueryValue } from '@/pages/web/web-pages'

describe('escape codec of web addresses', () => {
  it.each([
    ['?&=#', '%3F%26%3D%23'],
    ['https://a.b/c?d=1', 'https%3A//a.b/c%3Fd%3D1'],
    ['@*_+-./', '@*_+-./'],
    ['中文', '%u4E2D%u6587'],
    ['é ', '%E9%20'],
    ['😀', '%uD83D%uDE00'],
    ['100%', '100%25'],
  ])('%s <-> %s', (plain, coded) => {
    // Codes up to FF take two hex digits (é is %E9), higher ones %u and four; an emoji is two
    // UTF-16 units and so gives two groups.
    expect(escapeText(plain)).toBe(coded)
    expect(unescapeText(coded)).toBe(plain)
  })

  it.each([
    ['a lone "%"', '50% off', '50% off'],
    ['"%" before non-hex', '%zz%u12', '%zz%u12'],
    ['lower-case hex', '%3f%u4e2d', '?中'],
  ])('decoding leaves other percent signs: %s', (_n, coded, plain) => {
    expect(unescapeText(coded)).toBe(plain)
  })

  it('round-trips every kind of character', () => {
    const text = 'https://pay.example.com/ck?o=1&s=a+b%2F#frag 中文😀\u00ff\u0100'
    // The %2F in the text must become %252F, or decoding would turn it into a slash.
    expect(unescapeText(escapeText(text))).toBe(text)
    expect(escapeText(text)).toMatch(/^[A-Za-z0-9@*_+\-./%]*$/)
  })
})

describe('the web-address page reads its query from the address bar', () => {
  it.each([
    ['#/pages/web/url?url=' + encodeURIComponent(escapeText('https://p.example/c?s=a+b%2F&t=中#x')), 'https://p.example/c?s=a+b%2F&t=中#x'],
    ['#/pages/web/url?name=n&url=' + escapeText('http://a.example/?q=1'), 'http://a.example/?q=1'],
    ['#/pages/web/url?url=', ''],
  ])('%s', (hash, address) => {
    // The first address is wrapped twice, so addressBarQueryValue has to take off the outer
    // encodeURIComponent layer itself.
    expect(unescapeText(addressBarQueryValue(hash, 'url') ?? '')).toBe(address)
  })

  it('absent: null', () => {
    expect(addressBarQueryValue('#/pages/web/url', 'url')).toBeNull()
    expect(addressBarQueryValue('#/pages/web/url?name=x', 'url')).toBeNull()
  })
})
