/**
 * Types of the locale-table script: message keys go in, and texts per locale come out.
 */
export declare const LOCALES: string[]
export declare function titleKeys(pagesJson?: string): string[]
export declare function platformTable(keys?: string[]): Record<string, string>
export declare function tabTextLocales(): Record<string, string[]>
export declare function writeLocaleTables(): void
