// The shipper service's file uploads: signature pictures and photos ("FilesUploadDownload/...").
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { getTenant } from '../db'
import { requireDriver } from '../http'
import { findUpload, listUploads, readUpload, removeUploadFiles, saveUpload, UploadFull, type StoredUpload } from '../data/uploads'
import { pictureType } from '../data/image-check'
import { FILE_POLICY } from '../headers'
import { uploadLimitBytes } from '../settings'
import { MAX_LIST } from '../values'

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json').send({ message })
}

function queryOf(req: FastifyRequest): Record<string, string> {
  const q = (req.query ?? {}) as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(q)) if (typeof v === 'string') out[k] = v
  return out
}

const DECLARED: Record<string, string> = {
  'image/png': 'image/png',
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/webp': 'image/webp',
}

/**
 * The one file of the multipart body, field "file", checked to its end as the picture it
 * claims to be; null (the refusal already answered) when there is none, it is too large
 * (413, nothing kept) or it is no whole picture of its declared type.
 */
async function readPicture(req: FastifyRequest, reply: FastifyReply): Promise<{ bytes: Buffer; mime: string; ext: string } | null> {
  if (!req.isMultipart()) {
    fail(reply, 400, '请上传文件')
    return null
  }
  let bytes: Buffer
  let declared: string
  try {
    const part = await req.file({ limits: { fileSize: uploadLimitBytes(), files: 1 }, throwFileSizeLimit: true })
    if (!part || part.fieldname !== 'file') {
      fail(reply, 400, '请上传文件')
      return null
    }
    declared = String(part.mimetype ?? '')
      .toLowerCase()
      .split(';')[0]
      .trim()
    bytes = await part.toBuffer()
    if (part.file.truncated) throw new Error('truncated')
  } catch {
    fail(reply, 413, `文件太大（不能超过${Math.floor(uploadLimitBytes() / 1048576)}MB）或上传中断`)
    return null
  }
  const type = bytes && bytes.length ? await pictureType(bytes) : null
  // A file sent as a picture type must be that very type; one sent without a type is taken for what it is.
  const claimOk = !declared || declared === 'application/octet-stream' || DECLARED[declared] === type?.mime
  if (!bytes || !type || !claimOk) {
    fail(reply, 415, '只能上传完整的图片文件（PNG、JPEG、WebP）')
    return null
  }
  return { bytes, ...type }
}

function parseList(text: string | undefined): string[] | null {
  if (!text) return null
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) && v.length && v.length <= MAX_LIST && v.every((x) => typeof x === 'string' && x) ? v : null
  } catch {
    return null
  }
}

/** Keeps the file, or answers the refusal (bounds reached, nothing may go) and gives null. */
function keep(reply: FastifyReply, save: () => StoredUpload): StoredUpload | null {
  try {
    return save()
  } catch (e) {
    if (!(e instanceof UploadFull)) throw e
    fail(reply, 507, '上传的文件已达上限，请稍后再试')
    return null
  }
}

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  // Answers the stored name as plain text; the client passes it on as "SignFileName".
  app.post('/FilesUploadDownload/signedpictureupload', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const q = queryOf(req)
    if (!q.SignedUser) return fail(reply, 400, '缺少签名人')
    const pic = await readPicture(req, reply)
    if (!pic) return reply
    const rec = keep(reply, () =>
      saveUpload(
        a.tenant,
        { endpoint: 'signedpictureupload', driverPhone: a.driver.phone, mime: pic.mime, bytes: pic.bytes, query: q },
        'sign_' + q.SignedUser,
        pic.ext,
      ),
    )
    if (!rec) return reply
    return reply.type('text/plain').send(rec.name)
  })

  app.post('/FilesUploadDownload/singleimageupload', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const q = queryOf(req)
    if (q.UploadPhase !== '6' && q.UploadPhase !== '7') return fail(reply, 400, '上传阶段不正确')
    if (!q.AttachmentGroupID) return fail(reply, 400, '缺少附件组')
    if (!parseList(q.GRPNO)) return fail(reply, 400, '派车申请号不正确')
    const pic = await readPicture(req, reply)
    if (!pic) return reply
    // The photo is an attachment of the applications it names: a record of its own, kept.
    const rec = keep(reply, () =>
      saveUpload(
        a.tenant,
        { endpoint: 'singleimageupload', driverPhone: a.driver.phone, mime: pic.mime, bytes: pic.bytes, query: q, used: true },
        `photo${q.UploadPhase}`,
        pic.ext,
      ),
    )
    if (!rec) return reply
    return reply.type('text/plain').send(rec.name)
  })

  app.post('/FilesUploadDownload/singlefileupload', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const q = queryOf(req)
    if (!q.PrefixFile) return fail(reply, 400, '缺少文件前缀')
    const pic = await readPicture(req, reply)
    if (!pic) return reply
    const rec = keep(reply, () =>
      saveUpload(
        a.tenant,
        { endpoint: 'singlefileupload', driverPhone: a.driver.phone, mime: pic.mime, bytes: pic.bytes, query: q },
        q.PrefixFile.split(',')[0],
        pic.ext,
      ),
    )
    if (!rec) return reply
    return reply.type('text/plain').send(rec.name)
  })
}

export const rootRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onClose', async () => removeUploadFiles())
}

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // Demo controls: what was uploaded, and each file itself.
  app.get('/demo/uploads', async (req, reply) => {
    const t = getTenant(String((req.query as Record<string, unknown>).shipper ?? ''))
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    return listUploads(t).map((u) => ({
      name: u.name,
      endpoint: u.endpoint,
      driverPhone: u.driverPhone,
      mime: u.mime,
      size: u.size,
      query: u.query,
      at: u.at,
    }))
  })

  app.get('/demo/uploads/:shipper/:name', async (req, reply) => {
    const p = req.params as { shipper: string; name: string }
    const t = getTenant(p.shipper)
    const u = t ? findUpload(t, p.name) : undefined
    const bytes = u ? readUpload(u) : null
    if (!u || !bytes) return reply.code(404).type('text/plain').send('file not found')
    // Its checked type, never run as a page (the headers hook adds nosniff).
    return reply.type(u.mime).header('Cache-Control', 'no-store').header('Content-Security-Policy', FILE_POLICY).send(bytes)
  })
}
