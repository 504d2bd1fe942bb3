// Enforcement reports over the ".do" family: plate and site suggestions,
// the two multipart uploads, the history count and pages, and the stored
// media under /qmfres/report/. Every call carries the user's `session` in
// its form; the uploads have their own body and file limits.
import multipart from '@fastify/multipart';
import { createReadStream, createWriteStream, existsSync, statSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin, StandInContext } from '../context.ts';
import { accountById, visibleVehicles } from '../world/world.ts';
import type { UserAccount } from '../world/users.ts';
import { parseDateTime } from '../world/time.ts';
import {
  constructionSites,
  reportRow,
  ReportStore,
  uploadExtension,
  violationTypes,
  type MediaFile,
  type ReportDraft,
} from '../world/reports.ts';
import { apiBase } from './api.ts';
import { legacyOk, legacyRefusal } from './legacy.ts';
import { fieldsSchema, textField } from './schema.ts';

/**
 * These go to the multipart plugin, with sizes in bytes. Too many files or a file over its size
 * makes the plugin fail with 413, which readUpload passes on. Each form accepts seven different
 * field names, so an eighth field is refused by readUpload before the limit of ten is reached.
 */
export const uploadLimits = {
  files: 6,
  /** Per file: a photo of a phone camera or a short clip. */
  fileSize: 20 * 1024 * 1024,
  fields: 10,
  fieldSize: 1024,
};
/** The whole multipart body: six files at their limit and the text parts. */
export const uploadBodyLimit = uploadLimits.files * uploadLimits.fileSize + 64 * 1024;
/** Uploads read at once; a further one is refused before its body is read. */
export const maxConcurrentUploads = 4;

/**
 * Gives null both for a session that is unknown or not a string and for one whose account is not
 * found. It does not answer the request itself, because the form routes and the uploads refuse in
 * different ways.
 */
function accountOfSession(context: StandInContext, session: unknown): UserAccount | null {
  const userId = context.sessions.userIdOf(typeof session === 'string' ? session : undefined);
  return userId === null ? null : accountById(context.world, userId) ?? null;
}

const session = textField(200);
const pageField = { type: 'integer', minimum: 1, maximum: 100000 };
/**
 * Nineteen characters hold a date-time with seconds, such as 2025-06-16 10:00:00. Without seconds
 * it has sixteen, the length that period looks for.
 */
const dateTimeField = textField(19);

const carSuggestBody = fieldsSchema(
  { session, carno: textField(20), currentPage: pageField, pageSize: { type: 'integer', minimum: 1, maximum: 50 }, state: { type: 'integer' } },
  ['session', 'carno', 'currentPage', 'pageSize', 'state'],
);
const siteSuggestBody = fieldsSchema(
  {
    session,
    name: textField(20),
    area_type: { type: 'integer' },
    state: { type: 'integer' },
    currentPage: pageField,
    pageSize: { type: 'integer', minimum: 1, maximum: 50 },
  },
  ['session', 'name', 'area_type', 'state', 'currentPage', 'pageSize'],
);
const periodFields = { session, startDate: dateTimeField, endDate: dateTimeField, carOrOther: textField(20) };
const countBody = fieldsSchema(periodFields, ['session', 'startDate', 'endDate', 'carOrOther']);
const pageBody = fieldsSchema(
  { ...periodFields, pageSize: { type: 'integer', minimum: 1, maximum: 100 }, currentPage: pageField },
  ['session', 'startDate', 'endDate', 'carOrOther', 'pageSize', 'currentPage'],
);

/**
 * Pages count from 1: page 3 of 20 rows takes the indexes 40 to 59. A page past the end is empty.
 */
function page<T>(items: T[], currentPage = 1, pageSize = 10): T[] {
  const first = (currentPage - 1) * pageSize;
  return items.slice(first, first + pageSize);
}

/** A period's ends; a date-time without seconds covers its whole minute. */
function period(start: string, end: string): [number, number] | null {
  const from = parseDateTime(start);
  const to = parseDateTime(end);
  if (from === null || to === null) return null;
  // An end of 23:59 becomes 23:59:59.999, so a report from the last minute is still inside the
  // period. An end with seconds is taken as it stands.
  return [from, end.length === 16 ? to + 59_999 : to];
}

interface UploadForm {
  kind: 'car' | 'other';
  /** Text parts the form sends; any other refuses the upload. */
  fields: readonly string[];
}

/**
 * This form lists Content-Type as a text part of its own, and the site form does not, so the same
 * part is accepted by one route and refused by the other.
 */
const carForm: UploadForm = {
  kind: 'car',
  fields: ['Content-Type', 'session', 'carNo', 'violationType', 'whetherQualified', 'remarks', 'userId'],
};
const siteForm: UploadForm = {
  kind: 'other',
  fields: ['session', 'name', 'manageType', 'violationType', 'whetherQualified', 'remarks', 'userId'],
};
/**
 * The six keys match uploadLimits.files; a change to one needs the other changed too.
 */
const fileKeys = new Set(['0', '1', '2', '3', '4', '5']);

/**
 * On failure the staged files are already deleted. On success they belong to the caller, which
 * must either store or discard them.
 */
type ParsedUpload = { ok: true; fields: Map<string, string>; files: MediaFile[]; user: UserAccount } | { ok: false; status: number; message: string };

/**
 * Reads the multipart body part by part, each file streamed into the
 * store's incoming folder. The session is checked the moment its part
 * arrives (the forms send it after their files), so a refused upload reads
 * no further. What was written is deleted unless the upload succeeds.
 */
async function readUpload(request: FastifyRequest, form: UploadForm, store: ReportStore, userOf: (session: string) => UserAccount | null): Promise<ParsedUpload> {
  const fields = new Map<string, string>();
  const files: MediaFile[] = [];
  // File keys are tracked apart from the text fields, so that a second file under the same key is
  // refused.
  const keys = new Set<string>();
  let user: UserAccount | null = null;
  const refuse = async (status: number, message: string): Promise<ParsedUpload> => {
    // A listed file may not exist yet, since it is listed before it is created, so a failed delete
    // is ignored and cannot replace the refusal.
    await Promise.all(files.map((file) => unlink(file.stagedPath).catch(() => undefined)));
    return { ok: false, status, message };
  };
  try {
    // Parts are handled strictly one after another: the next is not looked at until the current
    // file is on disk.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const extension = uploadExtension(part.filename ?? '');
        if (!fileKeys.has(part.fieldname) || keys.has(part.fieldname) || extension === null) {
          // The refused file's content must be consumed, or the parser would stall on a stream
          // that nobody reads.
          part.file.resume();
          return await refuse(400, 'bad file part');
        }
        keys.add(part.fieldname);
        const file: MediaFile = { extension, stagedPath: store.stagingPath() };
        // The file is listed before it is written, so that refuse also deletes one that was cut
        // off halfway.
        files.push(file);
        // The wx flag makes the write fail if the path already exists, so a staged file is never
        // overwritten. A file over its size limit rejects here and lands in the catch below.
        await pipeline(part.file, createWriteStream(file.stagedPath, { flags: 'wx' }));
      } else {
        // A repeated field is refused too, so a second session or userId cannot replace the one
        // already read.
        if (!form.fields.includes(part.fieldname) || fields.has(part.fieldname)) return await refuse(400, 'bad field');
        const value = String(part.value);
        fields.set(part.fieldname, value);
        if (part.fieldname === 'session') {
          user = userOf(value);
          if (!user) return await refuse(401, '会话无效');
        }
      }
    }
  } catch (error) {
    // Only 413 keeps its own status, for a limit that was exceeded; any other failure in the loop
    // becomes 400.
    const code = (error as { statusCode?: number }).statusCode;
    return refuse(code === 413 ? 413 : 400, 'unreadable multipart body');
  }
  // The body ended without a session part, so nothing in the loop could check it.
  if (!user) return refuse(401, '会话无效');
  return { ok: true, fields, files, user };
}

/** Deletes the staged files of an upload that is refused after its body was read. */
async function discard(files: readonly MediaFile[]): Promise<void> {
  await Promise.all(files.map((file) => unlink(file.stagedPath).catch(() => undefined)));
}

/** Whatever of a refused body is still coming is read and dropped, so the connection ends cleanly. */
function drain(request: FastifyRequest): void {
  // The request is detached from the multipart parser first, if it was piped there, and then flows
  // with no reader, which drops the data.
  request.raw.unpipe();
  request.raw.resume();
}

/** The report a parsed upload describes, or the reason it is refused. */
export function draftOf(form: UploadForm, fields: Map<string, string>, files: number, user: UserAccount): ReportDraft | string {
  // A missing field reads as an empty text, which every required field's check below refuses; only
  // remarks may be empty or absent.
  const text = (name: string) => fields.get(name) ?? '';
  const subject = form.kind === 'car' ? text('carNo') : text('name');
  // Spreading the text counts code points, so a character outside the basic plane counts once and
  // not twice. Twenty characters pass and 21 are refused. The subject is trimmed only for this
  // test and stored as sent.
  if (subject.trim() === '' || [...subject].length > 20) return 'subject';
  if (!violationTypes.some((t) => t.value === text('violationType'))) return 'violationType';
  if (text('whetherQualified') !== '0' && text('whetherQualified') !== '1') return 'whetherQualified';
  if ([...text('remarks')].length > 50) return 'remarks';
  if (form.kind === 'other' && text('manageType') !== '工地') return 'manageType';
  // The form's userId must name the user of the session, and the draft takes its id from the
  // account.
  if (text('userId') !== String(user.userId)) return 'userId';
  if (files < 1) return 'files';
  return {
    userId: user.userId,
    type: form.kind,
    carOrOther: subject,
    manageType: form.kind === 'other' ? '工地' : '',
    violationType: text('violationType'),
    whetherQualified: Number(text('whetherQualified')),
    remarks: text('remarks'),
    carId: '',
  };
}

export const reportRoutes: RoutePlugin = (app, context) => {
  // The folder is fixed when the routes are registered, and an unset or empty variable leaves the
  // choice to ReportStore. Uploads, history and media all share this one store.
  const store = new ReportStore(process.env.REPORT_MEDIA_DIR || undefined);
  const { world } = context;
  // A test reads what the uploads stored.
  if (context.testHooks) app.get('/__test/reports', async () => ({ folder: store.folder, reports: store.reports }));

  app.post(`${apiBase}/findCarAllPage.do`, { schema: { body: carSuggestBody } }, async (request) => {
    const body = request.body as { session: string; carno: string; currentPage?: number; pageSize?: number };
    const user = accountOfSession(context, body.session);
    if (!user) return legacyRefusal('会话无效');
    const wanted = body.carno.trim().toUpperCase();
    // Every text contains the empty text, so without the first test a blank search would list all
    // visible vehicles. Both sides are upper-cased, so b123 finds 粤B12345.
    const rows = visibleVehicles(world, user)
      .filter((v) => wanted !== '' && v.carNo.toUpperCase().includes(wanted))
      .map((v) => ({ carNo: v.carNo, carId: v.id }));
    return legacyOk('findCarAllPage', page(rows, body.currentPage, body.pageSize));
  });

  app.post(`${apiBase}/area/findFuzzyAllAreaPage.do`, { schema: { body: siteSuggestBody } }, async (request) => {
    const body = request.body as { session: string; name: string; currentPage?: number; pageSize?: number };
    if (!accountOfSession(context, body.session)) return legacyRefusal('会话无效');
    const wanted = body.name.trim();
    // The id is the position among the matches, numbered before paging: page 2 of 10 starts at id
    // 11. The same site can have another id in another search.
    const rows = constructionSites.filter((name) => wanted !== '' && name.includes(wanted)).map((name, i) => ({ id: i + 1, name, area_type: 2 }));
    return legacyOk('findFuzzyAllAreaPage', page(rows, body.currentPage, body.pageSize));
  });

  app.post(`${apiBase}/queryAppViolationCount.do`, { schema: { body: countBody } }, async (request) => {
    const body = request.body as { session: string; startDate: string; endDate: string; carOrOther?: string };
    const user = accountOfSession(context, body.session);
    if (!user) return legacyRefusal('会话无效');
    const range = period(body.startDate, body.endDate);
    if (!range) return legacyRefusal('时间格式错误');
    // The count runs the same query as the history page below, so both agree for the same period
    // and search text.
    return legacyOk('queryAppViolationCount', store.query(user.userId, range[0], range[1], body.carOrOther ?? '').length);
  });

  app.post(`${apiBase}/findAppViolationPage.do`, { schema: { body: pageBody } }, async (request) => {
    const body = request.body as { session: string; startDate: string; endDate: string; carOrOther?: string; pageSize: number; currentPage: number };
    const user = accountOfSession(context, body.session);
    if (!user) return legacyRefusal('会话无效');
    const range = period(body.startDate, body.endDate);
    if (!range) return legacyRefusal('时间格式错误');
    const rows = store.query(user.userId, range[0], range[1], body.carOrOther ?? '').map(reportRow);
    return legacyOk('findAppViolationPage', page(rows, body.currentPage, body.pageSize));
  });

  // The uploads parse multipart bodies with limits of their own, in a scope of their own.
  void app.register(async (scope) => {
    // The raw file names are kept so that a name with a path is refused, not quietly cut.
    await scope.register(multipart, { limits: uploadLimits, preservePath: true });
    // Both upload routes share this counter, so the limit holds for vehicle and site reports
    // together.
    let running = 0;
    const upload = (form: UploadForm) => async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.isMultipart()) return reply.code(415).send(legacyRefusal('需要 multipart/form-data'));
      // Nothing is awaited between this test and the increment, so two requests cannot both take
      // the last place.
      if (running >= maxConcurrentUploads) {
        drain(request);
        return reply.code(503).header('Retry-After', '5').send(legacyRefusal('上传过多，请稍后再试'));
      }
      running += 1;
      try {
        const parsed = await readUpload(request, form, store, (session) => accountOfSession(context, session));
        if (!parsed.ok) {
          // readUpload may have stopped in the middle of the body, and the rest still has to be
          // consumed. Its staged files are already gone.
          drain(request);
          return reply.code(parsed.status).send(legacyRefusal(parsed.message));
        }
        const draft = draftOf(form, parsed.fields, parsed.files.length, parsed.user);
        if (typeof draft === 'string') {
          // The body has been read to its end here, so there is nothing to drain, but the staged
          // files are still on disk and must be deleted.
          await discard(parsed.files);
          return reply.code(400).send(legacyRefusal(`字段无效: ${draft}`));
        }
        store.add(draft, parsed.files, world.now());
        return legacyOk(form.kind === 'car' ? 'uploadCarsDataFileApp' : 'uploadOtherDataFileApp', []);
      } finally {
        // Runs after success, refusal and error alike. A place that was not given back would lower
        // the limit until the server restarts.
        running -= 1;
      }
    };
    // The limit on this route is 6 times 20 MiB plus 64 KiB, 125,894,656 bytes, so that six files
    // of full size still fit.
    scope.post(`${apiBase}/uploadCarsDataFileApp.do`, { bodyLimit: uploadBodyLimit }, upload(carForm));
    scope.post(`${apiBase}/uploadOtherDataFileApp.do`, { bodyLimit: uploadBodyLimit }, upload(siteForm));
  });

  const mediaTypes: Record<string, string> = {
    jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
    mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', avi: 'video/x-msvideo', ts: 'video/mp2t', '3gp': 'video/3gpp', rmvb: 'application/vnd.rn-realmedia-vbr',
  };
  app.get('/qmfres/report/*', async (request, reply) => {
    let path: string;
    try {
      // The query is cut off and the prefix removed, which leaves a path like
      // /report/2025-06/x.jpg, the form the history rows carry. A malformed escape such as %zz
      // makes the decoding throw and ends in the 404 below.
      path = decodeURIComponent(request.url.split('?')[0].slice('/qmfres'.length));
    } catch {
      return reply.code(404).send({ code: 404, msg: '文件不存在' });
    }
    const file = store.fileOf(path);
    // A path the store does not accept, a file that is absent and a folder all get the same
    // answer.
    if (!file || !existsSync(file) || !statSync(file).isFile()) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    // The type follows from the extension alone, not from what the upload declared; an extension
    // without an entry is sent as plain bytes.
    return reply.type(mediaTypes[extension] ?? 'application/octet-stream').header('Cache-Control', 'no-store').send(createReadStream(file));
  });
};
