import { api } from '../api'
import { CATALOGUE_PICTURE_MAX_BYTES, CATALOGUE_PICTURE_TYPES } from '../../contract/console/cataloguePictures'
import type { PictureUpload } from '../../contract/console/catalogue'

/** Why a file cannot be a catalogue picture, before it is sent; null when it can. */
export function pictureProblem(file: { type: string; size: number }): string | null {
  if (!CATALOGUE_PICTURE_TYPES.includes(file.type)) return '只能上传 JPG、PNG、WebP 或 GIF 图片'
  if (file.size > CATALOGUE_PICTURE_MAX_BYTES) return `图片不能超过 ${CATALOGUE_PICTURE_MAX_BYTES / 1024 / 1024} MB`
  if (file.size === 0) return '图片是空文件'
  return null
}

/** The storage's refusals, in the operator's words. */
const REFUSALS: Record<number, string> = {
  401: '上传凭证无效或已过期，请重新上传',
  403: '只能上传 JPG、PNG、WebP 或 GIF 图片',
  413: `图片不能超过 ${CATALOGUE_PICTURE_MAX_BYTES / 1024 / 1024} MB`,
}

/**
 * Uploads one picture to the storage with a token the service issues for it, as the app uploads
 * its after-sale pictures, and answers the picture's public address.
 */
export async function uploadPicture(file: File): Promise<string> {
  const { token, uploadUrl, addressBase } = await api.post<PictureUpload>('/catalogue/upload-token')
  const form = new FormData()
  form.append('token', token)
  form.append('file', file, file.name)
  let res: Response
  try {
    res = await fetch(uploadUrl, { method: 'POST', body: form })
  } catch {
    throw new Error('网络连接失败，图片没有上传')
  }
  const body = (await res.json().catch(() => ({}))) as { key?: unknown }
  if (!res.ok || typeof body.key !== 'string') throw new Error(REFUSALS[res.status] ?? `图片上传失败（${res.status}），请重试`)
  return `${addressBase}/${body.key}`
}
