import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../privateFiles.ts'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { ServerContext } from '../context.ts'
import { isClientAbort } from '../errors.ts'
import { authenticate } from '../auth.ts'
import { INCOMING_DIR } from '../uploadSweep.ts'
import { markerPng } from '../png.ts'
import { pictureComplete } from '../pictureEnd.ts'
import { API_PREFIX, originOf } from '../util.ts'

const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' } as const
type Extension = keyof typeof CONTENT_TYPES

/** Stored names are ours alone: 32 hex digits and the extension of the detected picture type. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/
export const UPLOAD_PATH_PREFIX = '/profile/upload/'
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])

/** The picture type by its first bytes; the client's file name and content type are not trusted. */
export function detectImage(head: Buffer): Extension | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    return 'webp'
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && HEIC_BRANDS.has(head.toString('latin1', 8, 12)))
    return 'heic'
  return null
}

export function newStoredName(extension: Extension): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

/** Where a stored file is served, as seen by the client that asked. */
export function fileUrlOf(request: FastifyRequest, filePath: string): string {
  return `${originOf(request)}${API_PREFIX}${filePath}`
}

/** One attachment as the screens send it back inside a record; only files of this server are kept. */
export interface StoredDoc {
  uid: string
  filePath: string
  fileSize: number
}

export function acceptDocs(list: unknown, max = 9): StoredDoc[] | null {
  if (list === undefined || list === null) return []
  if (!Array.isArray(list) || list.length > max) return null
  const docs: StoredDoc[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') return null
    const doc = item as Record<string, unknown>
    const filePath = typeof doc.filePath === 'string' ? doc.filePath : ''
    if (!filePath.startsWith(UPLOAD_PATH_PREFIX) || !STORED_NAME.test(filePath.slice(UPLOAD_PATH_PREFIX.length)))
      return null
    const size = Number(doc.fileSize ?? doc.size ?? 0)
    docs.push({
      uid: typeof doc.uid === 'string' || typeof doc.uid === 'number' ? String(doc.uid).slice(0, 40) : '',
      filePath,
      fileSize: Number.isFinite(size) && size >= 0 ? Math.round(size * 100) / 100 : 0,
    })
  }
  return docs
}

export function docOut(request: FastifyRequest, doc: { uid?: string; filePath: string; fileSize: number }) {
  return {
    ...(doc.uid ? { uid: doc.uid } : {}),
    fileUrl: fileUrlOf(request, doc.filePath),
    filePath: doc.filePath,
    fileSize: doc.fileSize,
  }
}

export async function uploadRoutes(app: FastifyInstance, ctx: ServerContext) {
  // throwFileSizeLimit: a file over the limit fails its stream, so a cut-off file is never taken as whole
  await app.register(multipart, {
    limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 10, parts: 12 },
    throwFileSizeLimit: true,
  })

  const megabytes = Math.round((ctx.maxUploadBytes / 1024 / 1024) * 10) / 10
  const incomingDir = join(ctx.uploadDir, INCOMING_DIR)
  await mkdir(incomingDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  const inFlight = new Map<number, number>()
  const tooLarge = { code: 413, msg: `图片大小不能超过${megabytes}MB` }
  // answers are returned, not sent, so that the handler's clean-up is done before the client hears back
  const refuse = (reply: FastifyReply, status: number, answer: { code: number; msg: string }) => {
    reply.code(status)
    return answer
  }
  // room for the multipart framing around a file of the largest size
  const MULTIPART_OVERHEAD = 64 * 1024

  app.post('/common/upload', { config: { public: true } }, async (request, reply) => {
    // Checked here rather than by the shared hook: the app's upload treats every HTTP 200 as a
    // stored picture, so a refused sign-in must not answer 200.
    if (!request.auth) {
      const user = authenticate(ctx, request.headers.authorization)
      if (!user || user.status !== '0') return refuse(reply, 401, { code: 401, msg: '登录状态已过期' })
      request.auth = user
    }
    if (!request.isMultipart()) return refuse(reply, 400, { code: 400, msg: '请选择要上传的图片' })
    const declared = Number(request.headers['content-length'])
    if (Number.isFinite(declared) && declared > ctx.maxUploadBytes + MULTIPART_OVERHEAD)
      return refuse(reply, 413, tooLarge)

    const userId = request.auth.userId
    const running = inFlight.get(userId) ?? 0
    if (running >= ctx.limits.uploadsPerUser) {
      return refuse(reply, 429, { code: 429, msg: '同时上传的图片过多，请稍后再试' })
    }
    inFlight.set(userId, running + 1)
    // The file is streamed to incoming/ and renamed into place only when whole and checked, so a served
    // name never holds a partial file, and memory stays small whatever the file's size.
    const temporary = join(incomingDir, `${randomBytes(16).toString('hex')}.part`)
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        return refuse(reply, 400, { code: 400, msg: '请选择要上传的图片' })
      }
      // opened before the stream starts, so that no late open can leave a file behind after the clean-up
      const output = await open(temporary, 'wx', PRIVATE_FILE_MODE)
      try {
        await pipeline(part.file, output.createWriteStream())
      } finally {
        await output.close().catch(() => {})
      }
      if (part.file.truncated) return refuse(reply, 413, tooLarge)

      const head = Buffer.alloc(16)
      const handle = await open(temporary, 'r')
      let size: number
      let extension: Extension | null
      let whole = false
      try {
        await handle.read(head, 0, head.length, 0)
        size = (await handle.stat()).size
        extension = detectImage(head.subarray(0, Math.min(size, head.length)))
        if (extension && size <= ctx.maxUploadBytes) whole = await pictureComplete(handle, size, extension)
      } finally {
        await handle.close()
      }
      if (size > ctx.maxUploadBytes) return refuse(reply, 413, tooLarge)
      if (!extension) return refuse(reply, 415, { code: 415, msg: '仅支持上传 JPG、PNG、WebP、HEIC 格式的图片' })
      // a picture cut off on the way is not kept: it would show half grey, or not at all
      if (!whole) return refuse(reply, 400, { code: 400, msg: '图片不完整，请重新上传' })

      const storedName = newStoredName(extension)
      await rename(temporary, join(ctx.uploadDir, storedName))
      const fileName = `${UPLOAD_PATH_PREFIX}${storedName}`
      return {
        code: 200,
        msg: '操作成功',
        url: fileUrlOf(request, fileName),
        fileName,
        newFileName: storedName,
        size,
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
        return refuse(reply, 413, tooLarge)
      }
      if (isClientAbort(error, request)) {
        request.log.debug({ reason: (error as Error).message }, 'upload cut short by the client')
        return refuse(reply, 400, { code: 400, msg: '上传内容不完整' })
      }
      if (typeof (error as { statusCode?: number }).statusCode === 'number') {
        return refuse(reply, 400, { code: 400, msg: '上传内容有误' })
      }
      throw error
    } finally {
      await rm(temporary, { force: true })
      const left = (inFlight.get(userId) ?? 1) - 1
      if (left > 0) inFlight.set(userId, left)
      else inFlight.delete(userId)
    }
  })

  app.get<{ Params: { name: string } }>(
    '/profile/upload/:name',
    { config: { public: true } },
    async (request, reply) => {
      const name = request.params.name
      if (!STORED_NAME.test(name)) return reply.code(404).send({ code: 404, msg: '文件不存在' })
      // streamed from an open handle, so that many downloads of large pictures stay small in memory
      const handle = await open(join(ctx.uploadDir, name), 'r').catch(() => undefined)
      if (!handle) return reply.code(404).send({ code: 404, msg: '文件不存在' })
      const { size } = await handle.stat()
      const extension = name.slice(name.lastIndexOf('.') + 1) as Extension
      return reply
        .type(CONTENT_TYPES[extension])
        .header('Content-Length', size)
        .header('Cache-Control', 'private, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(handle.createReadStream())
    },
  )

  // Marker pictures of the project map, one per standardisation class.
  const markers = { 'p_1.png': markerPng(1), 'p_2.png': markerPng(2) } as Record<string, Buffer>
  app.get<{ Params: { name: string } }>('/profile/img/:name', { config: { public: true } }, async (request, reply) => {
    const picture = Object.hasOwn(markers, request.params.name) ? markers[request.params.name] : undefined
    if (!picture) return reply.code(404).send({ code: 404, msg: '文件不存在' })
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(picture)
  })
}
