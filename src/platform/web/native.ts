/**
 * Whether the page runs inside a phone shell, told from the bridge the shell injects: the same
 * test the plugin core makes, without loading the core on the web.
 */
export function isNativeShell(win: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  const w = win as
    | {
        CapacitorCustomPlatform?: { name?: string } | null
        androidBridge?: unknown
        webkit?: { messageHandlers?: { bridge?: unknown } }
      }
    | undefined
  if (!w) return false
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web'
  return !!(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}
