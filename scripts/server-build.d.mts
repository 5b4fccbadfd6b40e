/**
 * Types the bundle's freshness check and its build for TypeScript callers.
 */
export declare const ENTRIES: string[]
export declare function serverBuildState(root: string, outDir?: string): 'missing' | 'stale' | 'fresh'
export declare function buildServer(root: string, outDir?: string): Promise<void>
