import { z } from 'zod'
import { decryptResource, signatureProblem, type PlatformKey } from './signing'

const notificationShape = z.object({
  id: z.string(),
  create_time: z.string().optional(),
  event_type: z.string(),
  resource_type: z.string().optional(),
  resource: z.object({
    algorithm: z.literal('AEAD_AES_256_GCM'),
    ciphertext: z.string(),
    associated_data: z.string().optional().default(''),
    nonce: z.string(),
    original_type: z.string().optional(),
  }),
})

interface Notification {
  id: string
  eventType: string
  /** the decrypted resource: a transaction or a refund */
  resource: Record<string, unknown>
}

type NotificationReading = { ok: true; notification: Notification } | { ok: false; status: 400 | 401; reason: string }

/**
 * Reads a notification only after its signature and time verify, then decrypts its resource with
 * the APIv3 key. A notification that fails either is not WeChat Pay's and changes nothing.
 */
export function readNotification(
  headers: Record<string, string | string[] | undefined>,
  rawBody: string,
  platform: PlatformKey,
  apiV3Key: string,
  nowSeconds: number,
): NotificationReading {
  const problem = signatureProblem(headers, rawBody, platform, nowSeconds)
  if (problem) return { ok: false, status: 401, reason: problem }
  let body: z.infer<typeof notificationShape>
  try {
    body = notificationShape.parse(JSON.parse(rawBody))
  } catch {
    return { ok: false, status: 400, reason: 'malformed notification' }
  }
  try {
    const resource = JSON.parse(decryptResource(body.resource, apiV3Key)) as Record<string, unknown>
    return { ok: true, notification: { id: body.id, eventType: body.event_type, resource } }
  } catch {
    return { ok: false, status: 401, reason: 'resource does not decrypt' }
  }
}
