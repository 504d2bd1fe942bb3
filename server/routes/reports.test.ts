/*
 * Drives the report routes through injected requests against one test server whose media folder
 * lies in a fresh temporary directory. The upload tests build their multipart bodies by hand,
 * which leaves part order, file names and an unfinished body under their control, and then check
 * both the status and the files on disk. The server and its stored reports are shared by the
 * tests, so what one test stores is still there for the next. A refusal is therefore checked by
 * comparing the file list before and after. The suggestion and history tests send plain forms and
 * look into the answer's envelope.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from './fixture.ts';
import { maxConcurrentUploads } from './reports.ts';

const root = mkdtempSync(join(tmpdir(), 'reports-test-'));
/**
 * The media folder is a child of root, so that storedFiles, which walks root, also sees a file
 * written beside the media folder.
 */
const mediaDir = join(root, 'media');
let server: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  // reportRoutes reads this variable once, when it builds its store, so it must be set before the
  // server is made and can be removed afterwards.
  process.env.REPORT_MEDIA_DIR = mediaDir;
  server = await testServer();
  delete process.env.REPORT_MEDIA_DIR;
  token = await server.login('company');
  otherToken = await server.login('regulator');
});
afterAll(async () => {
  // The app is closed before its folder is deleted, so that no request is still using the files.
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The presence of the filename key tells a file part from a text part; multipartBody tests for it
 * with "in".
 */
type Part = { name: string; value: string } | { name: string; filename: string; bytes: Buffer; type?: string };

/** A multipart body of the parts in order. */
function multipartBody(parts: Part[]): { payload: Buffer; contentType: string } {
  // A delimiter line is two hyphens plus this value, so it starts with six hyphens, which is how
  // openUpload writes it out.
  const boundary = '----report-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = 'filename' in part ? `form-data; name="${part.name}"; filename="${part.filename}"` : `form-data; name="${part.name}"`;
    // The empty line after the headers separates them from the content. A text part has no
    // Content-Type line, and a file without a type is sent as image/jpeg.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${'filename' in part ? `Content-Type: ${part.type ?? 'image/jpeg'}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), 'filename' in part ? part.bytes : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The vehicle form's parts: files first, then its text fields. */
function carReport(files: Part[], overrides: Record<string, string> = {}, session = token): Part[] {
  // The overrides come last: a known name such as carNo replaces the default, and a new one such
  // as carId becomes an extra part. The session default is evaluated at each call, so it picks up
  // the token that beforeAll has set.
  const fields = { 'Content-Type': 'application/x-www-form-urlencoded', session, carNo: '粤B12345', violationType: 'not_sealed', whetherQualified: '0', remarks: '<b>备注</b>', userId: '102', ...overrides };
  return [...files, ...Object.entries(fields).map(([name, value]) => ({ name, value }))];
}

const photo = (name = '0', filename = 'IMG_1.jpg', bytes = Buffer.from('jpeg-bytes')): Part => ({ name, filename, bytes });

async function upload(path: string, parts: Part[]) {
  const { payload, contentType } = multipartBody(parts);
  return server.app.inject({ method: 'POST', url: `/qmf-api${path}`, payload, headers: { 'content-type': contentType } });
}

/**
 * Paths are relative to root and use forward slashes, for example media/report/2025-06/x.jpg, and
 * folders themselves are not listed.
 */
function storedFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name), `${prefix}${entry.name}/`);
      else out.push(prefix + entry.name);
    }
  };
  walk(root, '');
  return out;
}

const legacy = (path: string, form: Record<string, string | number>) => server.call(null, 'POST', path, form);

describe('report uploads', () => {
  it('stores a vehicle report with its files in order and lists it in the history with its media', async () => {
    const clip = { name: '1', filename: '2_VID.MOV', bytes: Buffer.from('mov-bytes'), type: 'video/quicktime' };
    const res = await upload('/uploadCarsDataFileApp.do', carReport([photo(), clip]));
    expect(res.statusCode).toBe(200);
    const day = '2025-06-16';
    // The lower-case fragment b123 has to find 粤B12345, so the history search ignores case and
    // matches part of a plate.
    const { json } = await legacy('/findAppViolationPage.do', { session: token, startDate: `${day} 00:00`, endDate: `${day} 23:59`, carOrOther: 'b123', pageSize: 20, currentPage: 1 });
    const [row] = json.body.findAppViolationPage;
    expect(row).toMatchObject({ type: 'car', carOrOther: '粤B12345', violationTypeStr: '车辆未密闭', whetherQualified: 0, remarks: '<b>备注</b>', updateTimeStr: '2025-06-16 10:00:00', file3url: '' });
    expect(row.file1url).toMatch(/^\/report\/2025-06\/[\w-]+\.jpg$/);
    expect(row.file2url).toMatch(/\.mov$/);
    // The file URLs in a row start with /report/, and the media route serves them below /qmfres.
    const media = await server.app.inject({ method: 'GET', url: `/qmfres${row.file2url}` });
    expect([media.statusCode, media.headers['content-type'], media.body]).toEqual([200, 'video/quicktime', 'mov-bytes']);
    // The count of 1 needs this to be the first upload stored for the plate, because later tests
    // add more reports with the default plate to the same store.
    const count = await legacy('/queryAppViolationCount.do', { session: token, startDate: `${day} 00:00`, endDate: `${day} 23:59`, carOrOther: '粤B12345' });
    expect(count.json).toMatchObject({ header: { statusCode: '1' }, body: { queryAppViolationCount: 1 } });
    // Another user's history does not hold it.
    const other = await legacy('/queryAppViolationCount.do', { session: otherToken, startDate: `${day} 00:00`, endDate: `${day} 23:59`, carOrOther: '' });
    expect(other.json.body.queryAppViolationCount).toBe(0);
  });

  it('stores a site report, which sends no Content-Type field', async () => {
    const parts = [photo(), ...Object.entries({ session: token, name: '南山工地', manageType: '工地', violationType: 'other', whetherQualified: '1', remarks: '', userId: '102' }).map(([name, value]) => ({ name, value }))];
    expect((await upload('/uploadOtherDataFileApp.do', parts)).statusCode).toBe(200);
    // The same parts pass without this field. With it in front, the upload is refused at its first
    // part, since only the vehicle form lists Content-Type.
    const withContentType = [{ name: 'Content-Type', value: 'application/x-www-form-urlencoded' }, ...parts];
    expect((await upload('/uploadOtherDataFileApp.do', withContentType)).statusCode).toBe(400);
  });

  // The parts are built by functions because the table is evaluated before beforeAll has fetched
  // the token. In the case of seven files the last has the key 9, which would give 400 if the key
  // check met it first; the expected 413 shows that the limit on the number of files comes before
  // it.
  it.each([
    ['a file name that climbs out of the folder', () => carReport([photo('0', '../../x.jpg')]), 400],
    ['a file name with a folder', () => carReport([photo('0', 'sub/x.jpg')]), 400],
    ['a file name that is not a medium', () => carReport([photo('0', 'run.sh')]), 400],
    ['a file key past "5"', () => carReport([photo('6')]), 400],
    ['a file key twice', () => carReport([photo('0'), photo('0')]), 400],
    ['seven files', () => carReport(['0', '1', '2', '3', '4', '5', '0'].map((key, i) => photo(String(i < 6 ? key : 9), `p${i}.jpg`))), 413],
    ['a file over the cap', () => carReport([photo('0', 'big.mp4', Buffer.alloc(20 * 1024 * 1024 + 1))]), 413],
    ['no file', () => carReport([]), 400],
    ['a field the form does not send', () => carReport([photo()], { carId: '7' }), 400],
    ['an unknown violation type', () => carReport([photo()], { violationType: 'drop table' }), 400],
    ['a plate over 20 characters', () => carReport([photo()], { carNo: '粤'.repeat(21) }), 400],
    ['someone else\'s user id', () => carReport([photo()], { userId: '101' }), 400],
    ['no valid session', () => carReport([photo()], {}, 'forged'), 401],
  ])('refuses %s and writes nothing', async (_name, parts, status) => {
    const before = storedFiles();
    const res = await upload('/uploadCarsDataFileApp.do', parts());
    expect(res.statusCode).toBe(status);
    expect(storedFiles()).toEqual(before);
    // Files of earlier successful uploads may be present, but only in the report folder, so no
    // staged file was left behind either. An empty list passes too.
    expect(before.every((file) => file.startsWith('media/report/'))).toBe(true);
  });

  /** An upload whose body is written as the test goes: the parts so far, then a file that has not ended. */
  function openUpload(parts: Part[]) {
    const { payload, contentType } = multipartBody(parts);
    // Everything but the closing boundary, and a file part that is still arriving.
    const head = payload.subarray(0, payload.length - Buffer.byteLength('------report-test-boundary--\r\n'));
    // A stream, unlike the buffer that upload sends, lets the test hold the request open after the
    // first parts have gone out.
    const body = new PassThrough();
    body.write(head);
    body.write('------report-test-boundary\r\nContent-Disposition: form-data; name="5"; filename="late.jpg"\r\nContent-Type: image/jpeg\r\n\r\n');
    // The late file gets 64 KiB of content and no delimiter after it, so readUpload keeps waiting
    // inside this part until the test ends the body.
    body.write(Buffer.alloc(64 * 1024, 7));
    const response = server.app.inject({ method: 'POST', url: '/qmf-api/uploadCarsDataFileApp.do', payload: body, headers: { 'content-type': contentType } });
    // The response is handed back inside an object and not awaited, because it may not settle
    // until the caller ends the body.
    return { body, response };
  }

  it('refuses a session that is not valid as soon as its part arrives, without waiting for the rest of the body', async () => {
    const before = storedFiles();
    const { body, response } = openUpload([photo(), { name: 'session', value: 'forged' }]);
    // The body is still open here, so this await would hang if the server read to the end before
    // it checked the session.
    expect((await response).statusCode).toBe(401);
    body.destroy();
    expect(storedFiles()).toEqual(before);
  });

  it(`reads at most ${maxConcurrentUploads} uploads at once and refuses one more before reading it`, async () => {
    // Each upload stages a complete photo and the late file, so with four uploads eight files in
    // incoming show that all the places are taken.
    const open = Array.from({ length: maxConcurrentUploads }, () => openUpload([photo(), { name: 'session', value: token }]));
    // Each has taken its place once it writes its second file.
    await vi.waitFor(() => expect(storedFiles().filter((file) => file.includes('incoming/'))).toHaveLength(2 * maxConcurrentUploads));
    // This body is complete and valid, so the number of running uploads is the only reason to
    // refuse it.
    const refused = await upload('/uploadCarsDataFileApp.do', carReport([photo()]));
    expect(refused.statusCode).toBe(503);
    // The closing delimiter makes each body well formed, with two files and a valid session.
    // readUpload therefore accepts it, and draftOf refuses it with 400 because carNo is missing.
    for (const { body } of open) body.end('\r\n------report-test-boundary--\r\n');
    // Unfinished forms: refused, their files deleted, their places free again.
    expect((await Promise.all(open.map((o) => o.response))).map((r) => r.statusCode)).toEqual(open.map(() => 400));
    expect(storedFiles().some((file) => file.includes('incoming/'))).toBe(false);
    expect((await upload('/uploadCarsDataFileApp.do', carReport([photo()]))).statusCode).toBe(200);
  });

  it('takes a 9 MB video', async () => {
    // The plate is used by no other test, so the history search below finds this report alone.
    const res = await upload('/uploadCarsDataFileApp.do', carReport([photo('0', 'VID.mp4', Buffer.alloc(9 * 1024 * 1024, 1))], { carNo: '粤B9MB' }));
    expect(res.statusCode).toBe(200);
    const { json } = await legacy('/findAppViolationPage.do', { session: token, startDate: '2025-06-16 00:00', endDate: '2025-06-16 23:59', carOrOther: '粤B9MB', pageSize: 20, currentPage: 1 });
    // The URL's leading slash does not matter to join, which puts the path below the media folder.
    // The stored file must have all 9,437,184 bytes.
    expect(readFileSync(join(mediaDir, json.body.findAppViolationPage[0].file1url)).length).toBe(9 * 1024 * 1024);
  });

  // Dot segments, plain and percent-encoded, a well-formed path without a file and a doubled slash
  // must all end in the same 404.
  it.each(['/qmfres/report/../../package.json', '/qmfres/report/%2e%2e/%2e%2e/x', '/qmfres/report/2025-06/none.jpg', '/qmfres/report//etc/passwd'])(
    'serves nothing for %s',
    async (url) => {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('suggestions and history', () => {
  it('suggests visible plates and sites a page at a time', async () => {
    // The search needs a plate that the session's user can see, so it is taken from a vehicle in
    // the scope of a known user and not written out here.
    const plate = server.world.vehicles.find((v) => v.orgId === server.world.users[1].scopeOrgId)!.carNo;
    const cars = await legacy('/findCarAllPage.do', { session: token, carno: plate.slice(0, 4), currentPage: 1, pageSize: 10, state: 1 });
    const rows = cars.json.body.findCarAllPage;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(10);
    expect(rows.every((r: { carNo: string }) => r.carNo.includes(plate.slice(0, 4)))).toBe(true);
    // A search without matches succeeds with an empty list; it is not a refusal.
    const none = await legacy('/findCarAllPage.do', { session: token, carno: 'ZZZZ', currentPage: 1, pageSize: 10, state: 1 });
    expect(none.json.body.findCarAllPage).toEqual([]);
    // The site name comes back with its markup characters as they are, so escaping is left to
    // whoever displays it.
    const sites = await legacy('/area/findFuzzyAllAreaPage.do', { session: token, name: '工地', area_type: 2, state: 1, currentPage: 1, pageSize: 10 });
    expect(sites.json.body.findFuzzyAllAreaPage.map((r: { name: string }) => r.name)).toContain('<i>罗湖</i>口岸改造工地');
  });

  it.each([
    ['/findCarAllPage.do', { carno: 'A', currentPage: 1, pageSize: 10, state: 1 }],
    ['/queryAppViolationCount.do', { startDate: '2025-06-01 00:00', endDate: '2025-06-30 23:59', carOrOther: '' }],
  ])('answers %s without a valid session with a failed envelope', async (path, form) => {
    // Both forms are otherwise well formed, so the refusal comes from the session. These routes
    // report it in the envelope's statusCode, not by a 401 as the uploads do.
    const { json } = await legacy(path, { session: 'forged', ...form });
    expect(json.header.statusCode).toBe('0');
  });

  it('refuses a period it cannot read', async () => {
    // 30 February has the right shape but is no date, and the end is no date at all; period needs
    // both ends.
    const { json } = await legacy('/findAppViolationPage.do', { session: token, startDate: '2025-02-30 00:00', endDate: 'x', carOrOther: '', pageSize: 20, currentPage: 1 });
    expect(json.header.statusCode).toBe('0');
  });
});
