/**
 * Types of the zh-Hant generator: buildZhHant needs each override to quote the current zh-Hans
 * text, or it throws.
 */
export type MessageTable = Record<string, string>
export type ZhHantOverrides = Record<string, { 'zh-Hans': string; 'zh-Hant': string; why?: string }>
export const OPENCC_TARGET: Readonly<{ from: 'cn'; to: 'tw' }>
export function readOverrides(): ZhHantOverrides
export function buildZhHant(hans: MessageTable, overrides: ZhHantOverrides): MessageTable
export function serialise(table: MessageTable): string
