/*
 * Builds the reply that tells the app where to send uploads, which types and size to accept, and
 * how to complete stored paths.
 */
import { ok } from '../envelope'
import { UPLOAD_PATH } from '../upload'
import { family } from './types'

export default family({
  getConfig: {
    // The size limit is rounded down: 10.9 MB is reported as 10mb.
    handler: ({ origin, settings }) =>
      ok({
        upload: {
          uploadurl: origin + UPLOAD_PATH,
          // stored paths are relative (/uploads/...): the app completes them with this
          cdnurl: origin,
          multipart: {},
          maxsize: `${Math.floor(settings.uploadMaxBytes / (1024 * 1024))}mb`,
          mimetype: 'jpg,jpeg,png,gif,webp,' + settings.uploadFileTypes.join(','),
        },
        site: { name: 'Tovani', version: '0.1.0' },
      }),
  },
})
