// Sends one chosen file to the server and reads back the stored path.
import { useServices } from '@/app/use'
import { asRecord, asText } from '@/server/api'

export function useFileUpload() {
  return async function send(file: File): Promise<string> {
    const { platform, uploadToServer } = useServices()
    try {
      const filePath = await platform.files.writeTemp(file, file.name || 'file')
      const reply = asRecord<{ code: unknown; data: unknown }>(await uploadToServer({ filePath }))
      const url = asText(asRecord<{ url: unknown }>(reply.data).url)
      if (Number(reply.code) !== 1 || !url) throw new Error('refused')
      return url
    } catch {
      platform.ui.toast('上传失败了！', { icon: 'none' })
      return ''
    }
  }
}
