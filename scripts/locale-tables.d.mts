export declare const LOCALES: string[]
export declare function writeLocaleTables(): void
