// The version check of the login page and the About page, with the update's
// download and installation. Each page runs its own copy of this module.
import { app, device, dialogs, downloader, installer, type DownloadProgress } from '../runtime/bridge.ts';
import { getAppPath, getSourcePath } from './common.ts';
import { restRequest, type AuthOption } from './request.ts';
import { decideCheck, progressTitle, updateTexts, type CheckDecision } from './versionCheck.ts';

type Offer = Extract<CheckDecision, { kind: 'offer' }>;

const versionTimeoutMs = 10000;
/** Update downloads: a stalled one is tried again, twice, a few seconds apart. */
const downloadOptions = { method: 'GET', timeoutMs: 30000, retry: 2, retryIntervalMs: 3000 } as const;

/** One download at a time: the page has one progress box. */
let downloading = false;

/** The login page's check at start-up: sent before any login, without a token. */
export function updateCheck(): void {
  void check('none', false);
}

/** The About page's check, on each tap of "检查更新". */
export function update(): void {
  void check('stored', true);
}

async function check(auth: AuthOption, saysUpToDate: boolean): Promise<void> {
  const installed = app.version().versionName;
  const system = device.system();
  const result = await restRequest('/app/getAppVersion', {
    method: 'POST',
    fields: { stemType: system === 'iOS' ? 'iOS' : 'Android' },
    auth,
    timeoutMs: versionTimeoutMs,
  });
  const decision = decideCheck(result, { installed, system, resourceBase: getSourcePath(), appPath: getAppPath() });
  if (decision.kind === 'up-to-date') {
    if (saysUpToDate) void dialogs.alert(updateTexts.upToDate, updateTexts.upToDateTitle);
    return;
  }
  if (decision.kind !== 'offer') return;
  const answer = await dialogs.confirm(decision.notes, updateTexts.offerTitle, [...updateTexts.offerButtons]);
  if (answer.index !== 0) return;
  if (decision.action === 'store') app.openUrl(decision.record.path);
  else if (decision.action === 'wgt') downWgt(decision);
  else downApk(decision);
}

/**
 * Downloads a package with the progress box; `finished` gets the verified
 * file, or the status of a failed download. A file that fails the runtime's
 * check is deleted and nothing is installed.
 */
function download(offer: Offer, finished: (outcome: { path: string } | { status: number }) => Promise<void> | void): void {
  if (downloading) return;
  downloading = true;
  dialogs.showWaiting(updateTexts.downloadStart);
  const task = downloader.create(offer.downloadUrl, downloadOptions, (done: DownloadProgress, status: number) => {
    void (async () => {
      try {
        if (status !== 200) {
          await finished({ status });
          return;
        }
        dialogs.setWaitingTitle(updateTexts.installStart);
        if (!(await installer.verify(done.filename, offer.record.sha256))) {
          dialogs.closeWaiting();
          void dialogs.alert(updateTexts.verifyFailed);
          return;
        }
        await finished({ path: done.filename });
      } finally {
        downloading = false;
      }
    })();
  });
  task.onStateChanged((state) => {
    const title = progressTitle(state);
    if (title !== null) dialogs.setWaitingTitle(title);
  });
  task.start();
}

/** Installer package: fetched from the APK URL (the record's `path` only chose the kind). */
export function downApk(offer: Offer): void {
  download(offer, (outcome) => {
    if ('status' in outcome) {
      // The page's own alert box; the progress box closes once it is dismissed.
      window.alert(updateTexts.apkFailed + outcome.status);
      dialogs.closeWaiting();
      return;
    }
    // The system installer takes over; its result is not awaited.
    void installer.install(outcome.path).catch(() => undefined);
    dialogs.closeWaiting();
  });
}

/** Resource package: fetched from the record's `path`, installed by the runtime. */
export function downWgt(offer: Offer): void {
  download(offer, async (outcome) => {
    if ('status' in outcome) {
      void dialogs.alert(updateTexts.wgtDownloadFailed);
      dialogs.closeWaiting();
      return;
    }
    await installWgt(outcome.path);
  });
}

export async function installWgt(wgtpath: string): Promise<void> {
  try {
    await installer.install(wgtpath, {});
  } catch (error) {
    dialogs.closeWaiting();
    void dialogs.alert(`${updateTexts.wgtInstallFailed}\n${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  dialogs.closeWaiting();
  await dialogs.alert(updateTexts.wgtInstalled);
  app.restart();
}
