// The live video screen (pages "CarRealtimeVideo" and "CarTimeVideo"): one
// card per camera of the selected vehicle; a tap on a card's picture moves
// the kit's one screen over that card and plays the channel live.
import { html, render } from 'lit-html';
import { device, dialogs, exposePage, onPageEvent, onRuntimeReady, selfId, settings, webviews } from '../runtime/bridge.ts';
import { videoKitSettings } from '../runtime/settings.ts';
import { checkObjIsNull, getUserObj, type UserObj } from '../common/common.ts';
import { readSelectedCar, singleCarPageKey } from '../common/selectionKeys.ts';
import type { DataRecord } from '../common/pageArgs.ts';
import { Taloview } from '../videokit/index.ts';
import { videoEvents } from './videoEvents.ts';
import { channelCards, clusterOverrides, noCarText, noNetworkText, panelOf } from './videoCards.ts';

let userObj: UserObj | null = null;
/** The page's copy of the stored vehicle, with the chosen `channel`. */
let carObj: DataRecord | null = null;
/** The kit's size for the cards' pictures, once they are laid out. */
let kitSize: [number, number] | null = null;

const player = () => document.getElementById('player')!;
const cardList = () => document.getElementById('cardList')!;
const log = (text: string) => Taloview.logger.debug(text);

function showPanel(panel: 'noCar' | 'noCamera' | 'cards'): void {
  document.getElementById('noCarPanel')!.classList.toggle('hidden', panel !== 'noCar');
  document.getElementById('noCameraPanel')!.classList.toggle('hidden', panel !== 'noCamera');
  cardList().classList.toggle('hidden', panel !== 'cards');
}

function acceptParams(): void {
  const id = userObj?.id;
  const car = typeof id === 'string' || typeof id === 'number' ? readSelectedCar(id) : null;
  const panel = panelOf(car);
  carObj = car;
  if (panel === 'noCar') carObj = null;
  if (panel !== 'noCar') render(html``, cardList());
  showPanel(panel);
  if (panel === 'cards') setSXT(String(car!.channelAndName).split(';'));
}

function setSXT(entries: string[]): void {
  const cards = channelCards({ ...carObj, channelAndName: entries.join(';') });
  render(
    html`${cards.map(
      (card) => html`<li class="video-card" data-channel=${card.channel}>
        <div class="video-card-title"><span class="video-card-name">${card.title}</span><a class="video-card-his" @click=${() => openCardHistory(card.channel)}>查看历史</a></div>
        <div class="video-card-picture" @click=${(event: Event) => playCard(event.currentTarget as HTMLElement, card.channel)}><span class="video-card-play"></span></div>
      </li>`,
    )}`,
    cardList(),
  );
  setTimeout(() => {
    const first = cardList().querySelector<HTMLElement>('.video-card-picture');
    if (!first) return;
    const w = first.offsetWidth;
    const h = first.offsetHeight;
    Object.assign(player().style, { width: `${w + 6}px`, height: `${h}px` });
    kitSize = [w + 12, h + 6];
    Taloview.Resize(w + 12, h + 6);
  }, 500);
}

function openCardHistory(channel: number): void {
  if (carObj) carObj.channel = channel;
  openHisVideo();
}

/**
 * The kit's box is larger than the card's picture (the sizes above) and
 * reaches past the player: the card holds it, and whatever passes the
 * card's edges is clipped.
 */
function clipToCard(picture: HTMLElement): void {
  const card = picture.closest('.video-card') ?? picture;
  const shown = player().getBoundingClientRect();
  const edge = card.getBoundingClientRect();
  const left = Math.round(edge.left - shown.left);
  const right = Math.round(edge.right - shown.left);
  const top = Math.round(Math.max(0, edge.top - shown.top));
  const bottom = Math.round(edge.bottom - shown.top);
  player().style.clipPath = `polygon(${left}px ${top}px, ${right}px ${top}px, ${right}px ${bottom}px, ${left}px ${bottom}px)`;
}

function playCard(picture: HTMLElement, channel: number): void {
  onVideoStop();
  const top = picture.getBoundingClientRect().top + window.scrollY;
  Object.assign(player().style, { display: 'block', position: 'absolute', left: '0px', right: '0px', margin: '0 auto', zIndex: '990', opacity: '1', top: `${top}px` });
  clipToCard(picture);
  if (carObj) carObj.channel = channel;
  document.body.dataset.playing = String(channel);
  videoSet('play');
}

function videoSet(kind: string): void {
  if (kind !== 'play') return;
  if (!carObj) {
    void dialogs.alert(noCarText);
    return;
  }
  if (device.networkType() === 'none') {
    void dialogs.alert(noNetworkText);
    return;
  }
  player().style.display = 'block';
  // The kit measured its screens while the player was not displayed: measure again now that it is.
  if (kitSize) Taloview.Resize(...kitSize);
  Connect(0, carObj.simNo, Number(carObj.channel));
}

function Connect(screen: number, sim: unknown, channel: number): void {
  const s = settings();
  Taloview.StartRealTimeVideo(sim, channel, 0, true, screen, clusterOverrides(s.videoClusterHost, s.videoClusterPort), '', 0);
}

function onVideoStop(): void {
  Object.assign(player().style, { opacity: '0', zIndex: '0' });
  delete document.body.dataset.playing;
  Close(-1);
  log(`${-1}分屏已关闭！`);
}

function Close(screen: number): void {
  Taloview.Stop(screen);
  Taloview.SetOsdVisible(false, screen);
}

function openHisVideo(): void {
  stopInterval();
  onVideoStop();
  webviews.open('CarHisVideo', 'carHisVideo', { extras: { params: carObj ?? {} } });
}

function selectCar(): void {
  onVideoStop();
  localStorage.setItem(singleCarPageKey, 'CarRealtimeVideo');
  webviews.open('../carSingleSelect', 'carSingleSelect', { style: { top: '0px', left: '0px', width: '100%', zindex: 9999999999 } });
}

function startInterval(): void {
  userObj ??= getUserObj();
  const id = userObj?.id;
  const stored = typeof id === 'string' || typeof id === 'number' ? localStorage.getItem(`qzCarObj_${id}`) : null;
  if (checkObjIsNull(stored)) {
    // The picker's return also fills a page that showed no vehicle until now.
    stopInterval();
    acceptParams();
  }
}

function stopInterval(): void {
  log('心跳已停止!');
}

function fullScreenOrientation(target: HTMLElement): void {
  const id = selfId();
  if (device.system() === 'Android') {
    if (id) webviews.setStyle(id, { videoFullscreen: 'landscape' });
    return;
  }
  target.addEventListener('fullscreenchange', () => {
    device.lockOrientation(document.fullscreenElement ? 'landscape' : 'portrait-primary');
  });
}

exposePage({
  startInterval: () => startInterval(),
  stopInterval: () => stopInterval(),
  acceptParams: () => acceptParams(),
  onVideoStop: () => onVideoStop(),
  selectCar: () => selectCar(),
});

onRuntimeReady(() => {
  userObj = getUserObj();
  onPageEvent('listenerWorkState', () => onVideoStop());
  fullScreenOrientation(player());
  // The kit's idle timer counts no taps on this page, only moves, keys and wheel turns.
  document.body.addEventListener('click', (event) => event.stopPropagation());
  document.getElementById('selectCar')?.addEventListener('click', selectCar);
  document.querySelector('.page-header .back')?.addEventListener('click', () => webviews.close(selfId() ?? 'CarRealtimeVideo', 'auto'));
  acceptParams();
  Taloview.Init(player(), 1, {
    ...videoKitSettings(settings()),
    callback: () => {
      player().style.opacity = '0';
      setTimeout(() => {
        // A play tapped in the meantime keeps its player.
        if (document.body.dataset.playing === undefined) Object.assign(player().style, { opacity: '1', display: 'none' });
        document.body.dataset.started = 'true';
      }, 500);
    },
    selectedEvent: () => undefined,
    events: videoEvents(onVideoStop),
    showLoadingByPlay: false,
  });
});
