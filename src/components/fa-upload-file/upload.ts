// Sends one chosen file to the server and reads back the stored path.
import { useServices } from '@/app/use'
import { UPLOAD_FAILED, uploadOutcome } from '@/server/upload'

/**
 * The returned function resolves to the stored address, or to '' after showing a toast, so callers
 * must check for the empty string.
 */
export function useFileUpload() {
  return async function send(file: File): Promise<string> {
    const { platform, uploadToServer } = useServices()
    let reply: unknown
    // Writing the temporary file and sending it share one catch; a server refusal is handled below
    // with its own message.
    try {
      const filePath = await platform.files.writeTemp(file, file.name || 'file')
      reply = await uploadToServer({ filePath })
    } catch {
      platform.ui.toast(UPLOAD_FAILED, { icon: 'none' })
      return ''
    }
    const outcome = uploadOutcome(reply)
    if ('url' in outcome) return outcome.url
    platform.ui.toast(outcome.refusal, { icon: 'none' })
    return ''
  }
}
