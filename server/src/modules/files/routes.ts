/** Routes of the picture and document uploads. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { DOCUMENT_TYPES, IMAGE_TYPES, receive } from './uploads'

export function routes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/app/common/upload/img', async (req, reply) => {
    const got = await receive(req, reply, ctx, IMAGE_TYPES, '只能上传jpg、jpeg、png、gif、webp格式的图片')
    if (!got) return reply
    const msg = '上传成功'
    return reply.type('application/json').send(JSON.stringify({ code: 200, msg, message: msg, success: true, url: got.stored.url }))
  })
  app.post('/app/common/upload/file', async (req, reply) => {
    const got = await receive(req, reply, ctx, DOCUMENT_TYPES, '只能上传pdf、xlsx、doc、docx格式的文件')
    if (!got) return reply
    const msg = '上传成功'
    return reply
      .type('application/json')
      .send(JSON.stringify({ code: 200, msg, message: msg, success: true, url: got.stored.url, fileName: got.fileName }))
  })
}
