// The notice history and the notice detail with its attachment downloads.
import { expect, type Frame, type Page, type Request } from '@playwright/test';
import { test } from './fixtures.ts';
import { logInThroughForm, openShell, setFault, webview, webviewFrame, webviewShown } from './helpers.ts';

/**
 * Serves both as the text to look for in the list and as the expected heading on the detail page.
 * Its two payloads write different numbers to window.top, because the pages run in frames and the
 * top window is where a test can read a hit; the number tells which payload ran.
 */
const hostileTitle = '关于<img src=x onerror="window.top.__noticeHit=1">规范车辆<script>window.top.__noticeHit=2</script>管理的通知';

/** Logs in through the API and stores the token as the login page would. */
async function storeToken(page: Page, account: string): Promise<string> {
  const response = await page.request.post('/qmf-api/login', { data: { username: account, password: 'demo123', appFlag: true, pushClientId: '' } });
  const { token } = (await response.json()) as { token: string };
  // localStorage belongs to an origin, so some document of the app's origin has to be loaded
  // before the token can be stored. A JSON document provides that origin without starting the
  // app's own pages.
  await page.goto('/config.json');
  // The callback runs in the browser and cannot see variables of the test, which is why the token
  // goes in as an argument. Clearing first drops whatever an earlier session left, so the stored
  // token is the sole entry.
  await page.evaluate((value) => {
    localStorage.clear();
    localStorage.setItem('token', value);
  }, token);
  return token;
}

/** The notice history as the launch page, for a user with a stored token. */
async function openHistory(page: Page, account = 'company'): Promise<Frame> {
  // The token has to be in storage before the shell opens, since the launched page asks for the
  // notices right away. As the launch page the history lives in the webview "vorn-app"; reached
  // through the account tab, the same page is called "historyNotice".
  await storeToken(page, account);
  await openShell(page, { launch: 'mine/historyNotice' });
  const history = await webviewFrame(page, 'vorn-app');
  // Ten is one full page. Waiting for it means that callers can look up a title at once, provided
  // that the notice is among the first ten.
  await expect(history.locator('.notice-entry')).toHaveCount(10);
  return history;
}

/** Taps "查看详情" of the entry with this title and answers the detail page once filled. */
async function openDetail(page: Page, history: Frame, title: string): Promise<Frame> {
  // hasText matches part of a text, so a fragment such as "专项整治" is enough, but it has to fit
  // exactly one entry: click refuses a locator with several matches. The inner locator limits the
  // comparison to the title, leaving author and time out of it.
  await history.locator('.notice-entry', { has: history.locator('.notice-title', { hasText: title }) }).getByText('查看详情').click();
  await webviewShown(page, 'historyDetails');
  const detail = await webviewFrame(page, 'historyDetails');
  // The attribute appears after a failed request too, holding the kind of failure instead, so this
  // helper also serves the test in which the detail request fails.
  await expect(detail.locator('body[data-loaded]')).toBeAttached();
  // Until it has slid in, taps at the left edge land on the list beneath.
  await expect.poll(() => webview(page, 'historyDetails').evaluate((view) => view.getAnimations().length)).toBe(0);
  return detail;
}

/**
 * The returned array keeps growing while the page runs. Call this before the shell opens,
 * otherwise the request for page 1 is missed. Requests are noted when they are sent, so failed and
 * unanswered ones count as well.
 */
const listRequests = (page: Page) => {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/qmf-api/notice/lookNoteByUser')) seen.push(request);
  });
  return seen;
};

/**
 * The browser clamps the target to the largest scroll position, so the full height simply means
 * the end. A list too short to scroll does not move and fires no scroll event; tests with an empty
 * list turn the mouse wheel instead.
 */
const pullUp = (frame: Frame) => frame.locator('#pullrefresh').evaluate((list) => list.scrollTo(0, list.scrollHeight));

test('the account tab opens the notices ten at a time; each pull-up at the end adds the next page until the end text', async ({ page }) => {
  const requests = listRequests(page);
  await openShell(page);
  const main = await logInThroughForm(page, 'company');
  await main.locator('.tab-item', { hasText: '我的' }).click();
  const mine = await webviewFrame(page, 'mine/index');
  await mine.locator('#mineRows li', { hasText: '历史公告' }).click();
  await webviewShown(page, 'historyNotice');
  const history = await webviewFrame(page, 'historyNotice');
  await expect(history.locator('.page-header h1')).toHaveText('历史公告');

  const entries = history.locator('.notice-entry');
  await expect(entries).toHaveCount(10);
  const first = entries.first();
  await expect(first.locator('.notice-title')).toHaveText('关于开展建筑垃圾运输专项整治的通知');
  await expect(first.locator('.notice-title')).toHaveCSS('font-weight', '700');
  // An array demands exactly these two lines in this order. The time varies with the test data, so
  // its form alone is checked.
  await expect(first.locator('.notice-line .text')).toHaveText(['创建人员：市渣土办', /^发表时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/]);
  await expect(first.locator('.notice-line').nth(1).locator('.notice-more')).toHaveText('查看详情');
  // Markup in a title is text.
  await expect(entries.nth(1).locator('.notice-title')).toHaveText(hostileTitle);
  // The search covers the whole list container, so an element that slipped out of its entry would
  // be found as well.
  await expect(history.locator('#history-list-div img, #history-list-div script')).toHaveCount(0);

  await pullUp(history);
  await expect(entries).toHaveCount(20);
  await pullUp(history);
  // The third page brings only two entries, 10 + 10 + 2 = 22. That short page is what makes the
  // end text appear.
  await expect(entries).toHaveCount(22);
  await expect(history.locator('.pull-status')).toHaveText('没有更多数据了');
  await pullUp(history);
  // A request that is not sent gives no event to wait for, so a fixed pause leaves time for an
  // unwanted fourth one. The comparison with pages 1 to 3 below would then fail.
  await page.waitForTimeout(300);

  const token = await page.evaluate(() => localStorage.getItem('token'));
  // Comparing the raw query string fixes the order of the parameters as well as their values. For
  // n = 2 it is "?pageNum=2&pageSize=10&reasonable=false".
  expect(requests.map((r) => new URL(r.url()).search)).toEqual([1, 2, 3].map((n) => `?pageNum=${n}&pageSize=10&reasonable=false`));
  // The header carries the bare token, without a scheme word in front of it.
  for (const request of requests) expect(await request.headerValue('authorization')).toBe(token);
  await page.screenshot({ path: test.info().outputPath('history.png') });
});

test('a failed page appends nothing and shows nothing, and the next pull-up asks for that page again', async ({ page }) => {
  const requests = listRequests(page);
  await storeToken(page, 'company');
  // The fault has to be in place before the shell opens, as it is meant for the first list
  // request. With times: 1 the request after it is answered normally. openHistory cannot be used
  // here because it waits for ten entries.
  await setFault(page, { path: '/qmf-api/notice/lookNoteByUser', mode: 'http-error', status: 502, times: 1 });
  await openShell(page, { launch: 'mine/historyNotice' });
  const history = await webviewFrame(page, 'vorn-app');
  await expect(history.locator('.pull-status')).toHaveText('上拉显示更多');
  await expect(history.locator('.notice-entry')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
  // The empty list cannot scroll: a wheel turn at its end is the pull-up.
  await history.locator('#pullrefresh').hover();
  // The wheel event goes to whatever lies under the pointer, which is why the hover comes first.
  await page.mouse.wheel(0, 200);
  await expect(history.locator('.notice-entry')).toHaveCount(10);
  // Page 1 twice: the page number moves on only after a page has arrived, so a failure leaves no
  // hole in the list.
  expect(requests.map((r) => new URL(r.url()).searchParams.get('pageNum'))).toEqual(['1', '1']);
});

test('查看详情 opens the notice with its title, author, time, formatted body and attachments; back and a right swipe close it', async ({ page }) => {
  const history = await openHistory(page);
  // The publishing time is not fixed in the test data, so it is read from the list entry and
  // stripped of its label. The detail page has to show the same value.
  const time = (await history.locator('.notice-entry').first().locator('.notice-line .text').nth(1).textContent())!.replace('发表时间：', '');
  const detail = await openDetail(page, history, '专项整治');
  await expect(detail.locator('.page-header h1')).toHaveText('公告详情');
  await expect(detail.locator('#detailtitle')).toHaveText('关于开展建筑垃圾运输专项整治的通知');
  await expect(detail.locator('.detail-meta > span')).toHaveText(['创建人：市渣土办', `发表时间：${time}`]);
  await expect(detail.locator('#detailcontent strong').first()).toHaveText('各运输企业：');
  await expect(detail.locator('#detailcontent span[style]')).toHaveCSS('color', 'rgb(204, 0, 0)');
  await expect(detail.locator('#detailcontent td')).toHaveText(['自查', '6月20日前', '检查', '6月30日前']);
  await expect(detail.getByText('附件', { exact: true })).toBeVisible();
  // An empty entry between the two paths adds nothing.
  await expect(detail.locator('#fileList .file-link')).toHaveText(['专项整治方案.pdf', '车辆 名单 2025.txt']);
  // evaluateAll reads once and does not wait. It relies on the check above, which has already
  // waited for both attachments to be listed.
  expect(await detail.locator('#fileList img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('data-icon')))).toEqual(['pdf', 'txt']);
  await expect(detail.locator('#myWaiting')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('detail.png') });

  await detail.locator('.page-header .back').click();
  // A count of zero means that the webview is gone, not merely hidden. The list beneath still has
  // its ten entries.
  await expect(webview(page, 'historyDetails')).toHaveCount(0);
  await expect(history.locator('.notice-entry')).toHaveCount(10);

  const again = await openDetail(page, history, '2025年度运输车辆台账');
  await expect(again.locator('#detailtitle')).toHaveText('2025年度运输车辆台账');
  // The swipe runs 140 px to the right and only 5 px down, so it counts as horizontal. The five
  // steps produce intermediate move events; a single jump would give the page hardly any movement
  // to follow.
  await page.mouse.move(60, 400);
  await page.mouse.down();
  await page.mouse.move(200, 405, { steps: 5 });
  await page.mouse.up();
  await expect(webview(page, 'historyDetails')).toHaveCount(0);
});

test('hostile markup in a notice runs nothing and leaves no script, handler, script link or overlay in the page', async ({ page }) => {
  const history = await openHistory(page);
  const detail = await openDetail(page, history, '规范车辆<script>');
  await expect(detail.locator('#detailtitle')).toHaveText(hostileTitle);
  await expect(detail.locator('#detailcontent p').first()).toHaveText('请各运输企业严格落实车辆密闭运输要求。');
  await expect(detail.locator('#detailcontent p').first()).toHaveCSS('color', 'rgb(192, 0, 0)');
  // An image's error handler fires only after its load has failed, so a hit may come later than
  // the text. The pause gives such handlers time to run before the findings are gathered.
  await page.waitForTimeout(300);
  // One evaluate call takes all findings from the same moment. The handler scan covers the entire
  // document, html and body elements included. Exactly one fileList must exist, since a second
  // element with that id from the notice body could be mistaken for the page's own. The point
  // (200, 22) lies in the page header, so an element of the body covering it would turn onTop
  // false.
  const findings = await detail.evaluate(() => ({
    hit: (window.top as unknown as { __noticeHit?: number }).__noticeHit ?? null,
    active: document.querySelectorAll('#detailcontent script, #detailcontent svg, #detailcontent iframe, #detailcontent form, #detailcontent input, #detailcontent button').length,
    handlers: [...document.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
    scriptLinks: [...document.querySelectorAll('[href], [src]')].filter((el) => /^\s*javascript:/i.test(el.getAttribute('href') ?? el.getAttribute('src') ?? '')).length,
    placed: [...document.querySelectorAll('#detailcontent *')].filter((el) => getComputedStyle(el).position !== 'static').length,
    fileLists: document.querySelectorAll('#fileList').length,
    onTop: document.elementFromPoint(200, 22)?.closest('.page-header') !== null,
  }));
  expect(findings).toEqual({ hit: null, active: 0, handlers: [], scriptLinks: 0, placed: 0, fileLists: 1, onTop: true });
  await expect(detail.locator('#fileList .file-link')).toHaveText(['现场照片.png', '已撤回的说明.doc']);
  await page.screenshot({ path: test.info().outputPath('hostile.png') });
});

test('a body full of event attributes reaches the page without a single policy report', async ({ page }) => {
  const reports: string[] = [];
  // The browser reports a violated policy as a console message, and the page event also delivers
  // messages from its frames. The listener is attached before anything loads so that no report is
  // missed.
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) reports.push(message.text());
  });
  // Only the detail answer is replaced; the list still comes from the server, so the tapped title
  // merely selects an entry. The content writes its handlers in several spellings: quoted, in
  // capitals, unquoted and separated by slashes. Each script handler sets its own number from 1 to
  // 6, so a hit names its source.
  await page.route('**/qmf-api/notice/getNotificationInfo', (route) =>
    route.fulfill({
      json: {
        code: 200,
        data: {
          id: 1,
          title: 'T',
          createPerson: 'P',
          addDate: 'D',
          content:
            '<p onclick="window.top.__noticeHit=1">一</p><img src=x onerror="window.top.__noticeHit=2"><IMG SRC=y ONERROR=window.top.__noticeHit=3><img/src=z/onerror=window.top.__noticeHit=4>' +
            '<svg onload="window.top.__noticeHit=5"><circle r="5"></circle></svg><body onload="window.top.__noticeHit=6"><a href="https://example.com/" onmouseover="x">二</a><details open ontoggle="x">三</details>',
          attachmentUrl: '',
        },
      },
    }),
  );
  const history = await openHistory(page);
  const detail = await openDetail(page, history, '专项整治');
  // The paragraph, the link and the details element contribute one character each. Removing an
  // element together with its text, or showing markup as text, would change this string.
  await expect(detail.locator('#detailcontent')).toHaveText('一二三');
  await expect(detail.locator('#detailcontent a')).toHaveAttribute('href', 'https://example.com/');
  // Reports come as the body is parsed, before it shows; one round trip lets every message of that time arrive.
  await detail.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(reports).toEqual([]);
  expect(await detail.evaluate(() => (window.top as unknown as { __noticeHit?: number }).__noticeHit ?? null)).toBeNull();
});

test('the body keeps web links (opened outside the page) and inline pictures, and drops what points into the app or at other documents', async ({ page }) => {
  // The code is the string '200' here and the number 200 in the test before, and attachmentUrl is
  // null instead of an empty string. The page has to take both forms as a success, and both as a
  // notice without attachments.
  await page.route('**/qmf-api/notice/getNotificationInfo', (route) =>
    route.fulfill({
      json: {
        code: '200',
        data: {
          id: 1,
          title: 'T',
          createPerson: 'P',
          addDate: 'D',
          content:
            '<p id="detailtitle" class="hidden download-overlay" data-x="1">文</p><a href="https://example.com/a">网</a><a href="mailto:a@example.com">信</a><a href="/mine/index">内</a>' +
            '<img src="data:image/png;base64,iVBORw0KGgo="><img src="data:text/html;base64,PHNjcmlwdD4="><a href="data:text/html,x">数</a>' +
            '<p style="margin-top:-200px; color: rgb(1, 2, 3)">色</p><style>body{display:none}</style><meta http-equiv="refresh" content="0;url=/"><base href="https://evil.example/">',
          attachmentUrl: null,
        },
      },
    }),
  );
  const history = await openHistory(page);
  const detail = await openDetail(page, history, '专项整治');
  const body = detail.locator('#detailcontent');
  await expect(body.locator('p').first()).toHaveText('文');
  // The first paragraph borrows the id of the page's own heading and a class name for an overlay.
  // Keeping the id would leave two elements called detailtitle, so the expected attribute list is
  // empty.
  expect(await body.locator('p').first().evaluate((p) => p.getAttributeNames())).toEqual([]);
  // getAttribute returns what is written in the markup, whereas the href property would turn a
  // relative address into an absolute one. Refused links keep their text but lose href, and get
  // neither target nor rel.
  expect(await body.locator('a').evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]))).toEqual([
    ['网', 'https://example.com/a', '_blank', 'noopener noreferrer'],
    ['信', 'mailto:a@example.com', '_blank', 'noopener noreferrer'],
    ['内', null, null, null],
    ['数', null, null, null],
  ]);
  // The list holds one entry, so the picture with the text/html source is removed as an element; a
  // mere loss of its src would show up here as null.
  expect(await body.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(['data:image/png;base64,iVBORw0KGgo=']);
  expect(await body.locator('p').nth(1).getAttribute('style')).toBe('color: rgb(1, 2, 3)');
  await expect(detail.locator('style, meta[http-equiv], base')).toHaveCount(0);
  await expect(detail.locator('#detailtitle')).toHaveText('T');
  await expect(detail.locator('#fileList li')).toHaveCount(0);
});

test('a tap on an attachment downloads it from /profile without the token and hands it over under its shown name', async ({ page }) => {
  const history = await openHistory(page);
  const detail = await openDetail(page, history, '专项整治');
  // Both waits start before the tap and are awaited after it. Started later, they could miss an
  // event that has already happened.
  const requested = page.waitForRequest((r) => r.url().includes('/qmf-api/profile/'));
  const downloaded = page.waitForEvent('download');
  await detail.locator('.file-link', { hasText: '车辆 名单 2025.txt' }).click();
  const request = await requested;
  // The path is percent-encoded: %E8%BD%A6%E8%BE%86 is 车辆 and %20 is a space. On the server the
  // name follows fourteen digits and two underscores, a prefix that the shown name and the saved
  // file leave out.
  expect(new URL(request.url()).pathname).toMatch(/^\/qmf-api\/profile\/upload\/\d{4}\/\d\d\/\d\d\/\d{14}__%E8%BD%A6%E8%BE%86%20%E5%90%8D%E5%8D%95%202025\.txt$/);
  expect(await request.headerValue('authorization')).toBeNull();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('车辆 名单 2025.txt');
  await expect(detail.locator('#myWaiting')).toBeHidden();
  await expect(detail.locator('#percent')).toHaveText('0%');
});

test('the progress text follows the download: connected, percentages, finished, then 0%', async ({ page }) => {
  const history = await openHistory(page);
  const detail = await openDetail(page, history, '2025年度运输车辆台账');
  // The observer must be running before the tap, or the first text is lost. It parks its array on
  // the frame's window so that a later evaluate call can read it. Watching childList and
  // characterData catches a replaced text node as well as one edited in place.
  await detail.evaluate(() => {
    const texts: string[] = [];
    (window as unknown as { percentTexts: string[] }).percentTexts = texts;
    new MutationObserver(() => texts.push(document.getElementById('percent')!.textContent ?? '')).observe(document.getElementById('percent')!, { childList: true, characterData: true, subtree: true });
  });
  const downloaded = page.waitForEvent('download');
  await detail.locator('.file-link').click();
  expect((await downloaded).suggestedFilename()).toBe('2025年度运输车辆台账.pdf');
  const texts = await detail.evaluate(() => (window as unknown as { percentTexts: string[] }).percentTexts);
  expect(texts[0]).toBe('连接到服务器...');
  expect(texts.slice(-2)).toEqual(['下载完成', '0%']);
  // The first text and the last two are cut off, leaving the percentages: "连接到服务器...", "0%",
  // "50%", "100%", "下载完成", "0%" would give 0, 50, 100. Any other text in between becomes NaN,
  // which fails the range check below.
  const shares = texts.slice(1, -2).map((text) => Number(/^(\d+)%$/.exec(text)?.[1]));
  expect(shares.length).toBeGreaterThan(0);
  // sort changes its array, hence the copy, and without the comparator it would order numbers as
  // strings, 100 before 50. Equal neighbours are allowed; a step backwards is not.
  expect(shares).toEqual([...shares].sort((a, b) => a - b));
  expect(shares.every((share) => share >= 0 && share <= 100)).toBe(true);
});

test('a file that is not on the server: "该文件不存在！", after the one retry', async ({ page }) => {
  const history = await openHistory(page);
  const detail = await openDetail(page, history, '规范车辆<script>');
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/qmf-api/profile/')) requests.push(r.url());
  });
  await detail.locator('.file-link', { hasText: '已撤回的说明.doc' }).click();
  // The message comes only after the retry, which follows a pause of about five seconds, so this
  // wait needs a longer limit than that.
  await expect(page.getByText('该文件不存在！')).toBeVisible({ timeout: 10_000 });
  await expect(detail.locator('#myWaiting')).toBeHidden();
  expect(requests).toHaveLength(2);
});

test('a download without an answer is tried once more 5 s later', async ({ page }) => {
  const history = await openHistory(page);
  const detail = await openDetail(page, history, '规范车辆<script>');
  const times: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/qmf-api/profile/')) times.push(Date.now());
  });
  await page.route('**/qmf-api/profile/**', async (route) => {
    // This relies on the request listener having counted the request before the route handler sees
    // it: the first attempt finds a length of 1 and is cut off, the second finds 2 and goes
    // through.
    if (times.length === 1) await route.abort('connectionreset');
    else await route.continue();
  });
  const downloaded = page.waitForEvent('download', { timeout: 15_000 });
  await detail.locator('.file-link', { hasText: '现场照片.png' }).click();
  await expect(detail.locator('#myWaiting')).toBeVisible();
  expect((await downloaded).suggestedFilename()).toBe('现场照片.png');
  expect(times).toHaveLength(2);
  // Times are taken in the test process when the events arrive, not at the moment of sending. The
  // 100 ms below five seconds allow for that difference.
  expect(times[1] - times[0]).toBeGreaterThanOrEqual(4900);
});

test('a second tap during a download is refused; 取消 ends it and the next tap downloads anew', async ({ page }) => {
  const history = await openHistory(page);
  const detail = await openDetail(page, history, '专项整治');
  // The route reads this flag at every request, so switching it later lets new downloads through
  // without replacing the route.
  let holding = true;
  await page.route('**/qmf-api/profile/**', async (route) => {
    if (holding) return; // left unanswered: the download waits
    await route.continue();
  });
  await detail.locator('.file-link').first().click();
  await expect(detail.locator('#myWaiting')).toBeVisible();
  await expect(detail.locator('#loadCancel')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('downloading.png') });
  // The second tap is on the other attachment, so the refusal covers the whole page rather than
  // one file.
  await detail.locator('.file-link').nth(1).click();
  await expect(page.getByText('文件正在下载，请勿重复操作！')).toBeVisible();
  await detail.locator('#loadCancel').click();
  await expect(page.getByText('下载任务已取消')).toBeVisible();
  await expect(detail.locator('#myWaiting')).toBeHidden();
  await expect(detail.locator('#percent')).toHaveText('0%');

  holding = false;
  const downloaded = page.waitForEvent('download');
  await detail.locator('.file-link').nth(1).click();
  // That this download arrives shows that cancelling also released the block on further taps, not
  // just the visible progress.
  expect((await downloaded).suggestedFilename()).toBe('车辆 名单 2025.txt');
});

test('a failed detail request leaves the page empty without a message', async ({ page }) => {
  const history = await openHistory(page);
  // Set after the list has loaded and before the entry is tapped, so the single faulty answer
  // meets the detail request.
  await setFault(page, { path: '/qmf-api/notice/getNotificationInfo', mode: 'not-json', times: 1 });
  const detail = await openDetail(page, history, '专项整治');
  await expect(detail.locator('body')).toHaveAttribute('data-loaded', 'not-json');
  await expect(detail.locator('#detailtitle')).toHaveText('');
  await expect(detail.locator('#detailcontent')).toBeEmpty();
  await expect(detail.locator('#fileList li')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
});

test('a list request that hangs ends at its time-out, and a pull-up then loads the page', async ({ page }) => {
  const requests = listRequests(page);
  await storeToken(page, 'company');
  await setFault(page, { path: '/qmf-api/notice/lookNoteByUser', mode: 'hang', times: 1 });
  await openShell(page, { launch: 'mine/historyNotice' });
  const history = await webviewFrame(page, 'vorn-app');
  await expect(history.locator('.pull-status')).toHaveText('正在加载...');
  // The page gives up on the request by itself; nothing in the test ends it. The longer limit
  // leaves room for that time-out, after which the status returns to the text that invites a
  // pull-up.
  await expect(history.locator('.pull-status')).toHaveText('上拉显示更多', { timeout: 15_000 });
  await expect(history.locator('.notice-entry')).toHaveCount(0);
  await history.locator('#pullrefresh').hover();
  await page.mouse.wheel(0, 200);
  await expect(history.locator('.notice-entry')).toHaveCount(10);
  // As after an error answer, the timed-out page is asked for again under the same number.
  expect(requests.map((r) => new URL(r.url()).searchParams.get('pageNum'))).toEqual(['1', '1']);
});
