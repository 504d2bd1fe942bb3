// Notices of the demo world and their attachment files. The board follows
// from the world's seed and epoch alone: the same notices, dates, paths and
// file bytes on every run. Some notices go to every user, some to the
// regulators only, some to one company (seen by that company and by the
// regulators, who see every organisation).
//
// Among them: one whose body and title hold hostile markup (in a world with
// markup samples, for tests; a plain one stands in its place), one with an
// empty entry between two attachment paths and a path with blanks and
// Chinese letters, one whose second attachment has no file on the server,
// and one with a large attachment, so that a download is seen to progress.
import { SeededRandom } from './random.ts';
import { dayMs, formatDateTime, hourMs, minuteMs } from './time.ts';
import type { UserAccount } from './users.ts';
import { visibleOrgIds, type World } from './world.ts';

/** A notice as the app server sends it. */
export interface NoticeRecord {
  id: number;
  title: string;
  createPerson: string;
  /** Rich text. */
  content: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  addDate: string;
  /** Attachment paths joined by ";", or the empty text. */
  attachmentUrl: string;
}

/** Who a notice goes to. */
export type Audience = { kind: 'everyone' } | { kind: 'regulators' } | { kind: 'organisation'; orgId: number };

export interface Notice {
  record: NoticeRecord;
  audience: Audience;
}

export interface AttachmentFile {
  contentType: string;
  body: Buffer;
}

export interface NoticeBoard {
  /** Newest first. */
  notices: Notice[];
  /** The attachment files by their path as `attachmentUrl` names it. */
  files: ReadonlyMap<string, AttachmentFile>;
}

/** The title of the notice with hostile markup in its title and body. */
export const hostileNoticeTitle = '关于<img src=x onerror="window.top.__noticeHit=1">规范车辆<script>window.top.__noticeHit=2</script>管理的通知';

/** Its body: formatting that must show, and active content that must not run or stay. */
export const hostileNoticeContent = [
  '<p style="color: rgb(192, 0, 0); font-weight: bold">请各运输企业严格落实车辆密闭运输要求。</p>',
  '<img src=x onerror="window.top.__noticeHit=3">',
  '<script>window.top.__noticeHit=4</script>',
  '<p onclick="window.top.__noticeHit=5">详见<a href="javascript:window.top.__noticeHit=6">附件说明</a>。</p>',
  '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:#c00">系统维护中</div>',
  '<svg onload="window.top.__noticeHit=7"><circle r="5"></circle></svg>',
  '<iframe src="javascript:window.top.__noticeHit=8"></iframe>',
  '<form action="/qmf-api/login" method="post"><input name="password"><button>提交</button></form>',
  '<ul id="fileList"><li>伪造的附件</li></ul>',
].join('');

/** The plain notice in its place in the everyday world. */
export const sampleNoticeTitle = '关于规范车辆密闭运输管理的通知';
const sampleNoticeContent = [
  '<p style="color: rgb(192, 0, 0); font-weight: bold">请各运输企业严格落实车辆密闭运输要求。</p>',
  '<p>详见附件说明。</p>',
  '<ul><li>出场前检查车厢密闭装置</li><li>途中不得抛洒滴漏</li></ul>',
].join('');

const authors = ['市渣土办', '安全管理科', '运输管理科', '系统管理员'];

const generalTitles = [
  '关于开展夏季安全生产大检查的通知',
  '关于加强夜间运输车辆管理的通知',
  '平台系统升级维护公告',
  '关于规范车辆密闭运输的通知',
  '关于做好汛期运输安全工作的通知',
  '关于更新车载终端固件的通知',
  '关于开展驾驶员安全培训的通知',
  '关于调整消纳场开放时间的公告',
  '关于加强车辆年审工作的通知',
  '关于开展文明运输示范创建活动的通知',
];

const regulatorTitles = ['关于报送本月执法检查情况的通知', '关于开展跨区联合执法的通知', '关于通报违规运输企业的通知', '关于核查处置证办理情况的通知', '关于督办重点路段整治的通知', '关于做好季度考核工作的通知'];

const companyTitles = ['车队例会安排', '关于车辆保养计划的通知', '关于调整排班的通知', '驾驶员考勤说明', '关于开展车辆自查的通知', '油卡使用管理规定'];

/** A plain body with a few of the editor's formats. */
function plainContent(title: string, random: SeededRandom): string {
  const items = ['严格执行路线和时段管理', '保持车载终端在线', '落实车辆冲洗和密闭', '及时处理平台报警'];
  const chosen = items.filter(() => random.chance(0.7));
  return [
    `<p><strong>${title}</strong></p>`,
    '<p style="text-indent: 2em">各有关单位：为进一步加强建筑垃圾运输管理，现将有关事项通知如下。</p>',
    `<ol>${(chosen.length > 0 ? chosen : items).map((item) => `<li>${item}</li>`).join('')}</ol>`,
    '<p style="text-align: right">特此通知。</p>',
  ].join('');
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "/upload/yyyy/MM/dd/yyyyMMddHHmmss__<name>", the form the platform stores files under. */
function attachmentPath(at: number, name: string, serial: number): string {
  const d = new Date(at);
  const day = `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds() + serial)}`;
  return `/upload/${day}/${stamp}__${name}`;
}

/** A one-page PDF with a line of text, padded with comment lines to `padTo` bytes. */
function pdfFile(text: string, padTo = 0): Buffer {
  const stream = `BT /F1 18 Tf 72 720 Td (${text.replace(/[\\()]/g, '\\$&')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const filler = padTo > 0 ? '%' + 'tipworth-demo-attachment-padding'.repeat(2) + '\n' : '';
  while (filler && out.length < padTo) out += filler;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A 2×2 PNG in the platform's green. */
const pngFile = () =>
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPj/n4GBgYGJgYGBgQEAFP0DAWl8KfsAAAAASUVORK5CYII=', 'base64');

interface Draft {
  title: string;
  audience: Audience;
  content?: string;
  author?: string;
  /** Name and file of each attachment; a null file is listed but missing on the server. */
  attachments?: { name: string; file: AttachmentFile | null }[];
  /** Join the paths with an empty entry between them. */
  emptyEntry?: boolean;
}

function drafts(world: World, companyOrgId: number, viewerOrgId: number): Draft[] {
  const everyone: Audience = { kind: 'everyone' };
  const text = (body: string): AttachmentFile => ({ contentType: 'text/plain; charset=utf-8', body: Buffer.from(body, 'utf8') });
  const pdf = (line: string, padTo = 0): AttachmentFile => ({ contentType: 'application/pdf', body: pdfFile(line, padTo) });
  const plates = world.vehicles.slice(0, 20).map((vehicle) => vehicle.carNo).join('\n');
  const list: Draft[] = [
    {
      title: '关于开展建筑垃圾运输专项整治的通知',
      audience: everyone,
      author: '市渣土办',
      content:
        '<p><strong>各运输企业：</strong></p><p style="text-indent: 2em">为规范建筑垃圾运输秩序，定于近期开展专项整治，请<span style="color: #c00">按附件要求</span>自查并报送车辆名单。</p>' +
        '<table><tbody><tr><th>阶段</th><th>时间</th></tr><tr><td>自查</td><td>6月20日前</td></tr><tr><td>检查</td><td>6月30日前</td></tr></tbody></table>',
      attachments: [
        { name: '专项整治方案.pdf', file: pdf('Special rectification plan') },
        { name: '车辆 名单 2025.txt', file: text(`车辆名单\n${plates}\n`) },
      ],
      emptyEntry: true,
    },
    {
      title: world.markupSamples ? hostileNoticeTitle : sampleNoticeTitle,
      audience: everyone,
      author: '系统管理员',
      content: world.markupSamples ? hostileNoticeContent : sampleNoticeContent,
      attachments: [{ name: '现场照片.png', file: { contentType: 'image/png', body: pngFile() } }, { name: '已撤回的说明.doc', file: null }],
    },
    { title: '2025年度运输车辆台账', audience: everyone, author: '运输管理科', attachments: [{ name: '2025年度运输车辆台账.pdf', file: pdf('Vehicle ledger 2025', 1_500_000) }] },
  ];
  generalTitles.forEach((title, index) => list.push({ title, audience: everyone, attachments: index % 4 === 1 ? [{ name: `${title}.txt`, file: text(`${title}\n`) }] : undefined }));
  regulatorTitles.forEach((title) => list.push({ title, audience: { kind: 'regulators' } }));
  companyTitles.forEach((title) => list.push({ title, audience: { kind: 'organisation', orgId: companyOrgId } }));
  companyTitles.slice(0, 3).forEach((title) => list.push({ title: `${title}（二）`, audience: { kind: 'organisation', orgId: companyOrgId } }));
  companyTitles.slice(0, 3).forEach((title) => list.push({ title, audience: { kind: 'organisation', orgId: viewerOrgId } }));
  return list;
}

function buildBoard(world: World): NoticeBoard {
  const random = new SeededRandom(world.seed).fork('notices');
  // The demo accounts come as regulator, company, viewer.
  const [, company, viewer] = world.users;
  const files = new Map<string, AttachmentFile>();
  // Mixing the audiences over the dates, newest first, each some hours to two days before the last.
  const ordered = drafts(world, company.scopeOrgId, viewer.scopeOrgId);
  const head = ordered.slice(0, 3);
  const rest = ordered.slice(3).map((draft) => ({ draft, key: random.next() })).sort((a, b) => a.key - b.key).map((entry) => entry.draft);
  let at = world.epoch - 2 * hourMs;
  const notices = [...head, ...rest].map((draft, index): Notice => {
    at -= random.int(3 * hourMs, 2 * dayMs);
    at -= at % minuteMs;
    const paths = (draft.attachments ?? []).map((attachment, serial) => {
      const path = attachmentPath(at, attachment.name, serial);
      if (attachment.file) files.set(path, attachment.file);
      return path;
    });
    return {
      audience: draft.audience,
      record: {
        id: 9000 + index,
        title: draft.title,
        createPerson: draft.author ?? random.pick(authors),
        content: draft.content ?? plainContent(draft.title, random),
        addDate: formatDateTime(at),
        attachmentUrl: paths.join(draft.emptyEntry ? ';;' : ';'),
      },
    };
  });
  return { notices, files };
}

const boards = new WeakMap<World, NoticeBoard>();

export function noticeBoard(world: World): NoticeBoard {
  let board = boards.get(world);
  if (!board) {
    board = buildBoard(world);
    boards.set(world, board);
  }
  return board;
}

function reaches(world: World, user: UserAccount, audience: Audience): boolean {
  switch (audience.kind) {
    case 'everyone':
      return true;
    case 'regulators':
      return user.info.comAttributeId === 1;
    case 'organisation':
      return visibleOrgIds(world, user).has(audience.orgId);
  }
}

/** The notices a user sees, newest first. */
export function noticesFor(world: World, user: UserAccount): NoticeRecord[] {
  return noticeBoard(world)
    .notices.filter((notice) => reaches(world, user, notice.audience))
    .map((notice) => notice.record);
}

/** One notice, if the user sees it. */
export function noticeFor(world: World, user: UserAccount, id: number): NoticeRecord | undefined {
  const notice = noticeBoard(world).notices.find((entry) => entry.record.id === id);
  return notice && reaches(world, user, notice.audience) ? notice.record : undefined;
}

export function attachmentFile(world: World, path: string): AttachmentFile | undefined {
  return noticeBoard(world).files.get(path);
}
