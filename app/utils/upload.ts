import type { UploadFileResponse } from '@/platform'

/**
 * The stored picture's path from an upload answer, read as JSON text from its `field`; the
 * empty text when the upload was refused or the answer is not what the service sends.
 */
export function uploadedPath(answer: UploadFileResponse | null | undefined, field: 'path' | 'data' = 'path'): string {
  if (!answer || answer.statusCode !== 200) return ''
  let body: unknown
  try {
    body = JSON.parse(answer.data)
  } catch {
    return ''
  }
  const reply = body as { code?: unknown; path?: unknown; data?: unknown } | null
  const path = reply?.[field]
  return reply?.code === 200 && typeof path === 'string' && path.startsWith('/') ? path : ''
}
