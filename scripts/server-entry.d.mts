/**
 * Types the server's launcher for TypeScript callers; `readyServerBuild` resolves to false when
 * the start must stop.
 */
export declare function newest(path: string): number
export declare function readyServerBuild(at?: string): Promise<boolean>
export declare function runServerEntry(name: string): Promise<void>
export declare function allocatorEnv(env: NodeJS.ProcessEnv): Record<string, string>
