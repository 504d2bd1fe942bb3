// Notices: the user's notice list a page at a time, one notice by id, and
// the attachment files under /profile, which are fetched without a token.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import { attachmentFile, noticeFor, noticesFor } from '../world/notices.ts';
import { accountOf, apiBase, signedIn, success } from './api.ts';
import { fieldsSchema, idField } from './schema.ts';

const listQuery = fieldsSchema(
  {
    pageNum: { type: 'integer', minimum: 1 },
    // The main frame's count of notices asks for them all at once.
    pageSize: { type: 'integer', minimum: 1, maximum: 5000 },
    reasonable: { type: 'boolean' },
  },
  ['pageNum', 'pageSize', 'reasonable'],
);

const detailBody = fieldsSchema({ id: idField }, ['id']);

export const profilePrefix = `${apiBase}/profile/`;

/**
 * The stored path an attachment address names, or null for any address that
 * is not a plain path of segments: no "." or ".." segments, no empty
 * segments, no backslashes or control characters, nothing that fails to decode.
 */
export function attachmentPathOf(rawUrl: string, prefix = profilePrefix): string | null {
  const raw = rawUrl.split('?')[0];
  if (!raw.startsWith(prefix)) return null;
  let path: string;
  try {
    path = decodeURIComponent(raw.slice(prefix.length - 1));
  } catch {
    return null;
  }
  if (path.length > 1024 || /[\\\u0000-\u001f\u007f]/.test(path)) return null;
  const segments = path.split('/').slice(1);
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return path;
}

export const noticeRoutes: RoutePlugin = (app, context) => {
  const { world } = context;
  const guard = { onRequest: signedIn(context) };

  // With `reasonable` false a page past the end has no rows; with true it is the last page.
  app.get(`${apiBase}/notice/lookNoteByUser`, { ...guard, schema: { querystring: listQuery } }, async (request) => {
    const { pageNum, pageSize, reasonable } = request.query as { pageNum: number; pageSize: number; reasonable?: boolean };
    const notices = noticesFor(world, accountOf(request));
    const lastPage = Math.max(1, Math.ceil(notices.length / pageSize));
    const page = reasonable ? Math.min(pageNum, lastPage) : pageNum;
    const first = (page - 1) * pageSize;
    return success({ msg: '查询成功', rows: notices.slice(first, first + pageSize), total: notices.length });
  });

  app.post(`${apiBase}/notice/getNotificationInfo`, { ...guard, schema: { body: detailBody } }, async (request) => {
    const { id } = request.body as { id: number };
    const notice = noticeFor(world, accountOf(request), id);
    return notice ? success({ data: notice }) : { code: 500, msg: '公告不存在' };
  });

  const download = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = attachmentPathOf(request.url);
    const file = path === null ? undefined : attachmentFile(world, path);
    if (!file) return reply.code(404).type('application/json').send({ code: 404, msg: '文件不存在' });
    return reply.header('Cache-Control', 'no-store').type(file.contentType).send(file.body);
  };
  app.get(`${profilePrefix}*`, download);
};
