/** Routes of the picture and document uploads. */
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Ctx } from '../../context'
import { MAX_UPLOAD_BYTES } from './store'
import { DOCUMENT_TYPES, IMAGE_TYPES, receive } from './uploads'

export async function routes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  // multipart bodies are read only by the upload routes: the parser lives in their own scope
  await api.register(uploadRoutes, { ctx })
}

/**
 * The parser is registered before the handlers because `receive` relies on the `isMultipart` and
 * `file` methods that the plugin adds to the request. `receive` compares the buffer with the same
 * MAX_UPLOAD_BYTES.
 */
async function uploadRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
  })
  app.post('/app/common/upload/img', async (req, reply) => {
    const got = await receive(req, reply, ctx, IMAGE_TYPES, '只能上传jpg、jpeg、png、gif、webp格式的图片')
    // A null result means `receive` has already sent the refusal, so returning `reply` tells
    // Fastify the answer is taken care of and nothing more is sent.
    if (!got) return reply
    const msg = '上传成功'
    return reply.type('application/json').send(JSON.stringify({ code: 200, msg, message: msg, success: true, url: got.stored.url }))
  })
  app.post('/app/common/upload/file', async (req, reply) => {
    const got = await receive(req, reply, ctx, DOCUMENT_TYPES, '只能上传pdf、xlsx、doc、docx格式的文件')
    if (!got) return reply
    const msg = '上传成功'
    // `fileName` is the cleaned display name of the upload, while the url ends in the generated
    // storage name.
    return reply
      .type('application/json')
      .send(JSON.stringify({ code: 200, msg, message: msg, success: true, url: got.stored.url, fileName: got.fileName }))
  })
}
