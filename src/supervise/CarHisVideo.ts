// The recorded video screen (page "CarHisVideo"): the recordings the
// terminal keeps for one channel in a period, as cards; a tap on a card's
// picture plays that recording in the kit's one screen.
import { html, render } from 'lit-html';
import { device, dialogs, exposePage, extras, selfId, settings, webviews } from '../runtime/bridge.ts';
import { videoKitSettings } from '../runtime/settings.ts';
import { openDateTimePicker } from '../runtime/ui/dateTimePicker.ts';
import { startupHandshake } from '../common/startup.ts';
import { quickRange, minutePeriod } from '../common/dateUtil.ts';
import type { DataRecord } from '../common/pageArgs.ts';
import { Taloview } from '../videokit/index.ts';
import { playbackOverrides } from './videoCards.ts';
import { videoEvents } from './videoEvents.ts';
import { DateToUnixLong, getData, periodAlert, type FileEntry, type FileRow } from './hisVideoModel.ts';
import dynamicSheetUrl from './HisVedioDynamic.css?url';

const noFilesText = '无视频文件数据';
/** The list did not come whole: the channel closed, nothing answered, or it was cut short. */
const queryFailedText = '录像列表获取失败，请重试';
const queryDelayMs = 500;

/**
 * The vehicle handed over by the opener, set once at start-up; while it is null, no query is sent
 * and no recording is played.
 */
let carObj: DataRecord | null = null;
let rows: FileRow[] = [];
/**
 * Index into rows of the marked card, -1 for none. It can be -1 while a recording still plays,
 * because a new list clears the mark without stopping the play.
 */
let playing = -1;

const startButton = () => document.getElementById('startTime') as HTMLButtonElement;
const endButton = () => document.getElementById('endTime') as HTMLButtonElement;
const playerArea = () => document.getElementById('player')!;
const idlePicture = () => document.getElementById('idlePicture')!;
const log = (text: string) => Taloview.logger.debug(text);

function setButton(button: HTMLButtonElement, text: string): void {
  button.textContent = text;
  // The value is what the query, the picker and the period check read back, so it has to change
  // together with the visible text.
  button.value = text;
}

function getVideoList(): void {
  // Both times are read before the delay, so a choice made during the wait does not alter this
  // query.
  const start = DateToUnixLong(startButton().value);
  const end = DateToUnixLong(endButton().value);
  setTimeout(() => {
    QueryVideoFileList({ start, end });
  }, queryDelayMs);
}

function QueryVideoFileList(params: { start: number | null; end: number | null }): void {
  if (!carObj) return;
  const s = settings();
  Taloview.QueryVideoFileList(
    carObj.simNo, Number(carObj.channel), params.start, params.end, '0', 0, 0, 0,
    (answer, failure) => QueryVideoFileListCallback(answer as { FileList?: FileEntry[]; Truncated?: boolean } | null, failure),
    0, { clusterHost: s.videoClusterHost, clusterPort: String(s.videoClusterPort), protocol: 0 }, 0,
  );
}

function QueryVideoFileListCallback(answer: { FileList?: FileEntry[]; Truncated?: boolean } | null, failure?: string): void {
  if (!answer || failure || answer.Truncated) {
    // A failed query is not an empty day: say so and keep the old cards.
    dialogs.toast(queryFailedText);
    return;
  }
  const files = answer?.FileList ?? [];
  if (files.length === 0) {
    dialogs.toast(noFilesText);
    return;
  }
  // New cards: the play, if any, goes on without a marked card.
  playing = -1;
  // Rows and cards are replaced together, which keeps the index held by each card's click handler
  // pointing at its own row.
  rows = getData(files);
  drawCards();
}

/**
 * Draws from rows and playing alone, so any change to either must be followed by a call here to
 * show.
 */
function drawCards(): void {
  render(
    html`${rows.map(
      (row, i) => html`<li class="his-card" data-number=${row.number}>
        <div class="his-card-picture ${playing === i ? 'playing' : ''}" @click=${() => tapCard(i)}></div>
        <div class="his-card-text"><div class="his-card-name">视频${row.number}</div><div class="his-card-time">时间：${row.startText}</div></div>
      </li>`,
    )}`,
    document.getElementById('fileList')!,
  );
}

function tapCard(index: number): void {
  // A tap on the marked card is a stop. With card 2 playing, a tap on 2 ends it, while a tap on 0
  // ends it and then starts 0.
  if (playing === index) {
    onVideoStop();
    return;
  }
  // Runs even when no card is marked, since a play may have outlived its card. It also hides the
  // player, so it has to come before the area is shown below.
  onVideoStop();
  const row = rows[index];
  if (!row || !carObj) return;
  const area = playerArea();
  area.classList.remove('hidden');
  idlePicture().classList.add('hidden');
  // Measured only after the area is shown, as an element out of layout reports a client width and
  // height of 0.
  Taloview.Resize(area.clientWidth + 10, area.clientHeight + 5);
  const s = settings();
  Taloview.PlaybackVideo(
    carObj.simNo, row.channel, row.mediaType, row.streamType, row.storageType, 1, 0, row.start ?? '', row.end ?? '', 0,
    playbackOverrides(s.videoClusterHost, s.videoClusterPort), '', 0, 0,
  );
  playing = index;
  // The body carries the recording's number, not its index in the list.
  document.body.dataset.playing = String(row.number);
  drawCards();
}

/**
 * Also reached from the kit's events, the back control and other pages, so it must work with
 * nothing playing; it then just restores the idle state.
 */
function onVideoStop(): void {
  playerArea().classList.add('hidden');
  idlePicture().classList.remove('hidden');
  Close(-1);
  log('回放已关闭');
  playing = -1;
  delete document.body.dataset.playing;
  drawCards();
}

function Close(screen: number): void {
  Taloview.Stop(screen);
  Taloview.SetOsdVisible(false, screen);
}

/** Today 23:59: nothing later can be chosen. */
function latestChoice(): string {
  // Worked out at each pick, so a page left open past midnight follows the new day.
  return minutePeriod(quickRange(0)).end;
}

async function pick(button: HTMLButtonElement): Promise<void> {
  const chosen = await openDateTimePicker({ kind: 'datetime', value: button.value, labels: ['年', '月', '日', '时', '分'] });
  // A cancelled picker leaves the button as it was and starts no query.
  if (chosen === null) return;
  const latest = latestChoice();
  // This compares texts, which orders times correctly only while both have the same zero-padded,
  // year-first form. A choice of tomorrow 08:00 then becomes today 23:59.
  setButton(button, chosen > latest ? latest : chosen);
  setTimeRules();
}

function setTimeRules(): void {
  const alert = periodAlert(startButton().value, endButton().value);
  // A refused period stays on the buttons for the user to correct; no query goes out and the cards
  // remain.
  if (alert) {
    void dialogs.alert(alert, '提示');
    return;
  }
  getVideoList();
}

function backVideo(): void {
  // The play is ended first, while the page that holds the player still exists.
  onVideoStop();
  webviews.close(selfId() ?? 'carHisVideo', 'auto');
}

/** The wider native control bar, on every phone model but the one whose bar it breaks. */
function addDynamicSheet(): void {
  if (device.model() === 'HUAWEI TIT-AL00') return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.id = 'HisVedioDynamic';
  // Imported for its url only, so the sheet's rules apply once this link is in the head.
  link.href = dynamicSheetUrl;
  document.head.append(link);
}

function fullScreenOrientation(target: HTMLElement): void {
  const id = selfId();
  // Here the page's own style setting turns the full-screen video, so no listener is needed.
  if (device.system() === 'Android') {
    if (id) webviews.setStyle(id, { videoFullscreen: 'landscape' });
    return;
  }
  target.addEventListener('fullscreenchange', () => {
    // The event fires on entering and on leaving; on leaving fullscreenElement is null, which
    // turns the screen back to portrait.
    device.lockOrientation(document.fullscreenElement ? 'landscape' : 'portrait-primary');
  });
}

exposePage({
  getVideoList: () => getVideoList(),
  onVideoStop: () => onVideoStop(),
  backVideo: () => backVideo(),
});

startupHandshake(() => {
  const params = extras().params;
  // Text, a list or nothing at all counts as no vehicle. The copy is shallow and keeps the page's
  // record apart from the opener's parameters.
  carObj = typeof params === 'object' && params !== null && !Array.isArray(params) ? { ...(params as DataRecord) } : null;
  startButton().addEventListener('click', () => void pick(startButton()));
  endButton().addEventListener('click', () => void pick(endButton()));
  fullScreenOrientation(playerArea());
  const today = minutePeriod(quickRange(0));
  // The buttons are the only store of the period, so they must be filled before the first query at
  // the end reads them.
  setButton(startButton(), today.start);
  setButton(endButton(), today.end);
  const plate = carObj?.carNo;
  // A plate of another type than text or number gives the same prompt as a missing vehicle.
  document.getElementById('carTitle')!.textContent = carObj && (typeof plate === 'string' || typeof plate === 'number') ? `车牌号 : ${plate}` : '请选择车牌号';
  addDynamicSheet();
  document.querySelector('.page-header .back')!.addEventListener('click', backVideo);
  Taloview.Init(playerArea(), 1, {
    ...videoKitSettings(settings()),
    callback: () => {
      document.body.dataset.started = 'true';
    },
    selectedEvent: () => undefined,
    events: videoEvents(onVideoStop),
    showLoadingByPlay: false,
  });
  // Comes last because it needs the vehicle, the filled buttons and the kit's Init call.
  getVideoList();
});
