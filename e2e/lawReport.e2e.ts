// Enforcement report forms: media from the fake camera and from files, the
// checks, suggestions, the upload with its waiting box, and failed uploads.
import { expect } from '@playwright/test';
import { test } from './fixtures.ts';
import { clearFaults, setFault, webview, webviewFrame } from './helpers.ts';
import { alertText, chooseType, enterSubject, overrideConfig, tapAside, fakeCamera, fixture, openEnforcement, openForm, pickFiles, recordClip, storedReports, takePhoto, typeSubject } from './lawSteps.ts';

test.use(fakeCamera);

/**
 * Eight random characters, written into the remarks so that a test can pick its own report out of
 * all those the server has stored.
 */
const marker = () => `e2e-${Math.random().toString(36).slice(2, 10)}`;

test('the entry page shows its two tiles whole, below its header', async ({ page }) => {
  const entry = await openEnforcement(page);
  const header = (await entry.locator('.page-header').boundingBox())!;
  for (const id of ['#eventReport', '#historyReport']) {
    const tile = (await entry.locator(id).boundingBox())!;
    // Both boxes are measured from the same origin, the main page's viewport. A tile may touch the
    // header's lower edge but not reach under it.
    expect(tile.y).toBeGreaterThanOrEqual(header.y + header.height);
  }
});

test('a user files a vehicle violation with two camera photos and a clip and the server stores its fields and files', async ({ page }) => {
  const form = await openForm(page, await openEnforcement(page));
  await typeSubject(form, 'B');
  const first = form.locator('.suggestion').first();
  await expect(first).not.toHaveClass(/none/);
  // The plate is read from the server's own suggestion, so the test does not depend on which
  // vehicles exist. The field must then hold the same text.
  const plate = (await first.textContent())!;
  await first.click();
  await expect(form.locator('#subject')).toHaveValue(plate);
  await expect(form.locator('#suggestions')).toBeHidden();
  await chooseType(form, '车辆未密闭');
  await form.locator('input[name="whetherQualified"][value="0"]').check();
  await takePhoto(page, form);
  await takePhoto(page, form);
  await recordClip(page, form);
  await expect(form.locator('#thumbs .thumb')).toHaveCount(3);
  // Three thumbnails fit in one row of 85 px; six take two rows, 170 px.
  await expect(form.locator('#thumbs')).toHaveCSS('height', '85px');
  await expect(form.locator('#thumbs .thumb video')).toHaveCount(1);
  const remarks = marker();
  await form.locator('#remarks').fill(remarks);

  await form.locator('#submit').click();
  // The toast comes once the upload has succeeded, so the report can be looked up on the server
  // from here on.
  await expect(page.locator('.toast')).toHaveText('提交成功');
  await expect(page.locator('.waiting')).toHaveCount(0);
  // The form is empty again.
  await expect(form.locator('#violationType')).toHaveValue('请选择');
  await expect(form.locator('#subject')).toHaveValue('');
  await expect(form.locator('#thumbs .thumb')).toHaveCount(0);
  await expect(form.locator('#thumbs')).toBeHidden();

  const report = (await storedReports(page)).find((r) => r.remarks === remarks)!;
  // The form shows a Chinese label, but the server stores a code for it: 车辆未密闭 becomes not_sealed.
  // The radio's text value "0" is stored as the number 0, which must not be taken for a missing
  // answer.
  expect(report).toMatchObject({ type: 'car', carOrOther: plate, violationType: 'not_sealed', whetherQualified: 0 });
  // Files keep the order in which they were taken: two photos, then the clip.
  expect(report.files.map((f) => f.split('.').pop())).toEqual(['jpg', 'jpg', 'mp4']);
  for (const file of report.files) {
    const response = await page.request.get(`/qmfres${file}`);
    expect(response.ok()).toBe(true);
    // A size above 1000 bytes rules out an empty or cut-off file that would still answer with
    // success.
    expect((await response.body()).length).toBeGreaterThan(1000);
  }

  // Sending again without choosing a type stops at the type check.
  await typeSubject(form, plate);
  // The successful submit also cleared the type, so with only the plate entered the type is the
  // first thing missing.
  await form.locator('#submit').click();
  expect(await alertText(page)).toBe('违规类型不能为空');
});

test('the checks stop at the first missing entry with its alert', async ({ page }) => {
  const form = await openForm(page, await openEnforcement(page));
  // Everything is missing here, yet only the plate's alert comes. The order of the checks is
  // subject, type, whether it is a violation, then media, and each stops the submit.
  await form.locator('#submit').click();
  expect(await alertText(page)).toBe('车牌号不能为空');
  await typeSubject(form, 'A');
  // Leaves the subject field, so that its suggestion box is not left open while the type is
  // chosen.
  await tapAside(form);
  await chooseType(form, '超速');
  await form.locator('#submit').click();
  expect(await alertText(page)).toBe('是否违规不能为空');
  await form.locator('input[name="whetherQualified"][value="1"]').check();
  await form.locator('#submit').click();
  // Media is checked last, so this alert also shows that the three entries before it were
  // accepted.
  expect(await alertText(page)).toBe('照片视频不能为空');
});

test('the gallery refuses a seventh file and video limits refuse with their texts', async ({ page }) => {
  const form = await openForm(page, await openEnforcement(page));
  // Seven at once: the picker keeps six and says so.
  await pickFiles(page, form, Array.from({ length: 7 }, (_, i) => ({ ...fixture('photo.jpg'), name: `p${i}.jpg` })));
  expect(await alertText(page)).toBe('最多只能选择6张图片');
  await expect(form.locator('#thumbs .thumb')).toHaveCount(6);
  // Two rows of three thumbnails, 2 × 85 px.
  await expect(form.locator('#thumbs')).toHaveCSS('height', '170px');
  // The function is declared at the end of this test; function declarations are hoisted, so it can
  // be called here.
  await takePhotoRefused();
  // Make room, then a clip over 16 s and one over 10 MB.
  for (let i = 0; i < 4; i += 1) await form.locator('.thumb-delete').first().click();
  // Six less four. The loop deletes the first thumbnail each time, because the rest move up after
  // a delete.
  await expect(form.locator('#thumbs .thumb')).toHaveCount(2);
  await pickFiles(page, form, [fixture('clip-16_5s.MOV')]);
  expect(await alertText(page)).toBe('该视频大于15秒,不能上传');
  // These are 12,582,912 zero bytes, not a playable clip. The size alert still comes, so a file
  // this large is refused without a readable duration.
  await pickFiles(page, form, [{ name: 'big.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(12 * 1024 * 1024) }]);
  expect(await alertText(page)).toBe('视频大小不能超过10M');
  // A clip of 15.8 s is accepted although the alert speaks of 15 s; the limit in force lies above
  // this and below the 16.5 s refused earlier.
  await pickFiles(page, form, [fixture('clip-15_8s.mp4')]);
  await expect(form.locator('#thumbs .thumb')).toHaveCount(3);
  await expect(form.locator('#thumbs .thumb video')).toHaveCount(1);

  // The back key cancels the camera and leaves the form as it was.
  await form.locator('#liveShot').click();
  await page.locator('.action-sheet .sheet-button', { hasText: '摄像' }).click();
  await expect(page.locator('.camera-screen')).toBeVisible();
  // Escape acts as the device's back key.
  await page.keyboard.press('Escape');
  await expect(page.locator('.camera-screen')).toHaveCount(0);
  await expect(form.locator('#thumbs .thumb')).toHaveCount(3);

  // With six files listed the camera still opens and takes the picture. The refusal comes only
  // after the shutter, and the list stays at six.
  async function takePhotoRefused() {
    await form.locator('#liveShot').click();
    await page.locator('.action-sheet .sheet-button', { hasText: '拍照' }).click();
    await page.locator('.camera-shutter').click();
    expect(await alertText(page)).toBe('最多只能选择6张图片');
    await expect(form.locator('#thumbs .thumb')).toHaveCount(6);
  }
});

test('a long WebM is checked as a video, a text file is not taken, and a plate of blanks is missing', async ({ page }) => {
  const form = await openForm(page, await openEnforcement(page));
  // The second names no duration in its header, as a recorder writes it.
  for (const clip of ['clip-20s.webm', 'clip-20s-live.webm']) {
    // Its thumbnail may be gone before a look could find it: the alert tells it was checked as a video.
    await pickFiles(page, form, [fixture(clip)]);
    expect(await alertText(page)).toBe('该视频大于15秒,不能上传');
    // The refused clip leaves nothing behind, so the second round also starts from an empty list.
    await expect(form.locator('#thumbs .thumb')).toHaveCount(0);
  }
  await pickFiles(page, form, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }, fixture('photo.jpg')]);
  // The pattern allows other characters before the file name, as long as they contain no blank,
  // and requires the alert to end with it.
  expect(await alertText(page)).toMatch(/^不是图片或视频：\S*notes\.txt$/);
  // One file that is not taken does not discard the others picked with it: the photo is listed.
  await expect(form.locator('#thumbs .thumb')).toHaveCount(1);
  await expect(form.locator('#thumbs .thumb img')).toHaveCount(1);
  // Three blanks make a field that is not empty but names no plate. All other entries are filled
  // in, so the alert can only be about this one.
  await typeSubject(form, '   ');
  await tapAside(form);
  await chooseType(form, '超速');
  await form.locator('input[name="whetherQualified"][value="1"]').check();
  await form.locator('#submit').click();
  expect(await alertText(page)).toBe('车牌号不能为空');
});

// Registers one test for each entry. The const assertions keep each mode a literal instead of a
// plain string. The toast ends in the HTTP status, and 0 stands for a request that got no
// response.
for (const failure of [
  { name: 'an HTTP error', fault: { mode: 'http-error', status: 500 } as const, text: '提交失败：500' },
  { name: 'no answer', fault: { mode: 'fail' } as const, text: '提交失败：0' },
]) {
  test(`an upload that meets ${failure.name} says so and keeps the form for another try`, async ({ page }) => {
    const form = await openForm(page, await openEnforcement(page));
    await typeSubject(form, '粤B<i>1</i>');
    await tapAside(form);
    await chooseType(form, '沿途抛洒');
    await form.locator('input[name="whetherQualified"][value="1"]').check();
    await pickFiles(page, form, [fixture('photo.jpg'), fixture('clip-15_8s.mp4')]);
    await expect(form.locator('#thumbs .thumb')).toHaveCount(2);
    const remarks = marker();
    await form.locator('#remarks').fill(remarks);
    // Set only now, after the form is filled, so that the upload is the one request that fails.
    await setFault(page, { path: '/qmf-api/uploadCarsDataFileApp.do', ...failure.fault });
    await form.locator('#submit').click();
    await expect(page.locator('.toast')).toHaveText(failure.text);
    // The box must be gone before the second submit, since it covers the page while an upload
    // runs.
    await expect(page.locator('.waiting')).toHaveCount(0);
    await expect(form.locator('#subject')).toHaveValue('粤B<i>1</i>');
    await expect(form.locator('#violationType')).toHaveValue('沿途抛洒');
    await expect(form.locator('#thumbs .thumb')).toHaveCount(2);
    await clearFaults(page);
    // Nothing is entered again before this submit, so its success depends on the entries and files
    // kept from the failed one.
    await form.locator('#submit').click();
    await expect(page.locator('.toast')).toHaveText('提交成功');
    const report = (await storedReports(page)).find((r) => r.remarks === remarks)!;
    // The plate is stored with its tags unchanged, and both files were still attached on the
    // second try.
    expect([report.carOrOther, report.files.length]).toEqual(['粤B<i>1</i>', 2]);
  });
}

test('the back key does nothing while an upload runs; the form stays until the upload ends and keeps its entries when it fails', async ({ page }) => {
  const form = await openForm(page, await openEnforcement(page));
  await typeSubject(form, '粤B1');
  await tapAside(form);
  await chooseType(form, '沿途抛洒');
  await form.locator('input[name="whetherQualified"][value="1"]').check();
  await pickFiles(page, form, [fixture('photo.jpg')]);
  await expect(form.locator('#thumbs .thumb')).toHaveCount(1);
  let answer!: (status: number) => void;
  // The upload's answer waits on this promise, which carries the status to reply with. The test
  // thus decides when the upload ends and how.
  const held = new Promise<number>((resolve) => (answer = resolve));
  const arrived = new Promise<void>((resolve) => {
    void page.route('**/qmf-api/uploadCarsDataFileApp.do', async (route) => {
      // Reports the arrival before waiting for the status. The other way round, the test would
      // wait for arrived while the route waited for the test.
      resolve();
      const status = await held;
      await route.fulfill({ status, json: {} });
    });
  });
  await form.locator('#submit').click();
  await arrived;
  await expect(page.locator('.waiting')).toBeVisible();
  await page.keyboard.press('Escape');
  // Pressed twice, because a first press that only closed the waiting box would leave the second
  // free to close the form.
  await page.keyboard.press('Escape');
  await expect(webview(page, 'lawEnforcement-switch-table')).toBeVisible();
  await expect(page.locator('.waiting')).toBeVisible();
  answer(500);
  await expect(page.locator('.toast')).toHaveText('提交失败：500');
  // Must come before the last Escape, because the back key is ignored as long as the box is up.
  await expect(page.locator('.waiting')).toHaveCount(0);
  await expect(form.locator('#subject')).toHaveValue('粤B1');
  await expect(form.locator('#thumbs .thumb')).toHaveCount(1);
  // Once the waiting box is gone, the back key closes the frame as before.
  await page.keyboard.press('Escape');
  await expect(webview(page, 'lawEnforcement-switch-table')).toHaveCount(0);
});

test('the site form: a suggestion chosen, markup as text, a submit that waits for the queue, and a time-out that keeps the form', async ({ page }) => {
  // Set before any page opens, so that the hanging upload at the end gives up after 1.5 s instead
  // of the usual wait.
  await overrideConfig(page, { uploadTimeoutMs: 1500 });
  const form = await openForm(page, await openEnforcement(page), 'OtherViolation');
  await expect(form.locator('#manageType')).toHaveValue('工地');
  await enterSubject(form, '罗湖');
  const line = form.locator('.suggestion');
  // Lines are cut after eight characters: <i> is three, 罗湖 two and </i three, then come the dots.
  // Given as a list, the expected text also requires exactly one line.
  await expect(line).toHaveText(['<i>罗湖</i...']);
  await expect(form.locator('#suggestions i')).toHaveCount(0);
  await line.click();
  // The field receives the full name, not the shortened text of the line that was clicked.
  await expect(form.locator('#subject')).toHaveValue('<i>罗湖</i>口岸改造工地');
  await enterSubject(form, '没有这个工地');
  await expect(line).toHaveText(['无此工地']);
  // The line that reports no match is no suggestion: clicking it closes the box and leaves the
  // typed text as it was.
  await line.click();
  await expect(form.locator('#suggestions')).toBeHidden();
  await expect(form.locator('#subject')).toHaveValue('没有这个工地');
  // Emptying the field leaves an empty box open.
  await enterSubject(form, '');
  await expect(form.locator('#suggestions')).toBeVisible();
  await expect(line).toHaveCount(0);
  await tapAside(form);

  await enterSubject(form, '南山科技园北区二期工地');
  await tapAside(form);
  await chooseType(form, '其它');
  await form.locator('input[name="whetherQualified"][value="1"]').check();
  const remarks = marker();
  await form.locator('#remarks').fill(remarks);
  // The clip comes first; the photo follows once the worker has rested, and the submit waits for it.
  await pickFiles(page, form, [fixture('photo.jpg'), fixture('clip-15_8s.mp4')]);
  // The submit follows as soon as the first thumbnail is there, while the second file may still be
  // in the queue. Both files in the stored report show that it waited.
  await expect(form.locator('#thumbs .thumb')).toHaveCount(1);
  await form.locator('#submit').click();
  await expect(page.locator('.toast')).toHaveText('提交成功');
  const report = (await storedReports(page)).find((r) => r.remarks === remarks)!;
  expect(report).toMatchObject({ type: 'other', carOrOther: '南山科技园北区二期工地', manageType: '工地', violationType: 'other', whetherQualified: 1 });
  // The photo was picked first but is stored second, in the order in which the queue listed the
  // files.
  expect(report.files.map((f) => f.split('.').pop())).toEqual(['mp4', 'jpg']);

  await enterSubject(form, '宝安工地');
  await tapAside(form);
  await chooseType(form, '随意倾倒');
  await form.locator('input[name="whetherQualified"][value="0"]').check();
  await pickFiles(page, form, [fixture('photo.jpg')]);
  await setFault(page, { path: '/qmf-api/uploadOtherDataFileApp.do', mode: 'hang' });
  const uploads: string[] = [];
  // Attached after the first report was sent, so only uploads of the second one are counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/uploadOtherDataFileApp.do')) uploads.push(request.url());
  });
  await form.locator('#submit').click();
  await expect(page.locator('.waiting')).toBeVisible();
  // A second submit while the first is under way sends nothing, even past the waiting box.
  await form.locator('#submit').dispatchEvent('click');
  // The click above is dispatched to the button directly, because a real one would be caught by
  // the waiting box. The time-out's toast has no status, unlike the one for an HTTP error or a
  // lost connection.
  await expect(page.locator('.toast')).toHaveText('提交失败');
  await expect(page.locator('.waiting')).toHaveCount(0);
  await expect(form.locator('#subject')).toHaveValue('宝安工地');
  await expect(form.locator('#thumbs .thumb')).toHaveCount(1);
  await expect(form.locator('input[name="whetherQualified"][value="0"]')).toBeChecked();
  // Read after the time-out has passed, so a second upload that was merely delayed would have been
  // counted too.
  expect(uploads).toHaveLength(1);
  await clearFaults(page);
});

test('without the privacy agreement the capture buttons show the privacy prompt instead of their sheets', async ({ page }) => {
  const form = await openForm(page, await openEnforcement(page));
  // Written after the form has opened and without a reload, so the agreement is looked up at each
  // tap.
  await page.evaluate(() => localStorage.setItem('__runtime__:privacy.agreed', 'false'));
  for (const button of ['#liveShot', '#album']) {
    await form.locator(button).click();
    await expect(page.locator('.privacy-prompt')).toBeVisible();
    await expect(page.locator('.action-sheet')).toHaveCount(0);
    // The first button declines and the last one agrees. Declining is no lasting answer: the
    // second button in the loop brings the prompt up again.
    await page.locator('.privacy-prompt .dialog-button').first().click();
    await expect(page.locator('.privacy-prompt')).toHaveCount(0);
  }
  // Agreeing runs nothing; the next tap opens the sheet.
  await form.locator('#liveShot').click();
  await page.locator('.privacy-prompt .dialog-button').last().click();
  await expect(page.locator('.action-sheet')).toHaveCount(0);
  await form.locator('#liveShot').click();
  await expect(page.locator('.action-sheet .sheet-button')).toHaveText(['拍照', '摄像', '取消']);
});

test('on iOS a video is recorded with the runtime camera and listed as a video', async ({ page }) => {
  const form = await openForm(page, await openEnforcement(page, 'company', { system: 'iOS' }));
  await recordClip(page, form);
  // The recorded file must be listed with the video kind and drawn as a video element, not as a
  // photo.
  await expect(form.locator('#thumbs .thumb[data-kind="2"] video')).toHaveCount(1);
  await form.locator('#thumbs video').click();
  const viewer = await webviewFrame(page, 'imageVideo');
  // readyState is 0 while nothing is known about the media. Anything higher means that the viewer
  // could read the recorded file.
  await expect.poll(() => viewer.locator('video.viewer-media').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
});

test('a suggestion reply for an older text never replaces the suggestions for the newer one', async ({ page }) => {
  const form = await openForm(page, await openEnforcement(page));
  let releaseOlder!: () => void;
  const olderHeld = new Promise<void>((resolve) => (releaseOlder = resolve));
  let calls = 0;
  await page.route('**/qmf-api/findCarAllPage.do', async (route) => {
    // Counted before the wait, so the request for the longer text finds calls at 2 and goes on to
    // the server while the first is held.
    calls += 1;
    if (calls > 1) return route.continue();
    await olderHeld;
    await route.fulfill({ json: { header: { statusCode: '1' }, body: { findCarAllPage: [{ carNo: '粤OLD001' }] } } });
  });
  await typeSubject(form, 'B');
  // typeSubject adds to what is in the field, so the text is now B7 and a second lookup starts.
  await typeSubject(form, '7');
  // The newer suggestions must be on screen before the older reply is released, or there would be
  // nothing for it to replace.
  await expect(form.locator('.suggestion').first()).toContainText('B7');
  // The ampersand ends the value, so carno=B& matches the older request but not carno=B7&. The
  // comparison with true turns the undefined of a request without a body into a plain no.
  const olderFinished = page.waitForEvent('requestfinished', (request) => request.url().includes('findCarAllPage') && request.postData()?.includes('carno=B&') === true);
  releaseOlder();
  await olderFinished;
  // Let the page take the older reply in (its body is read in later tasks).
  await form.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
  // The plate 粤OLD001 exists only in the held reply, so a line with it would mean the older answer
  // was shown.
  await expect(form.locator('.suggestion', { hasText: '粤OLD001' })).toHaveCount(0);
  await expect(form.locator('.suggestion').first()).toContainText('B7');
});
