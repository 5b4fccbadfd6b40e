// Fetches the server configuration each time the app comes to the foreground.

interface ConfigReply {
  code?: unknown
  data?: unknown
}

export function createConfigRefresher(deps: {
  getConfig: () => Promise<ConfigReply>
  setConfig: (config: Record<string, unknown>) => void
}) {
  return async function refreshConfig(): Promise<void> {
    const reply = await deps.getConfig()
    // a refusal keeps the configuration we already have
    if (Number(reply.code) !== 1) return
    if (reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
      deps.setConfig(reply.data as Record<string, unknown>)
    }
  }
}
