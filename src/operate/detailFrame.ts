// The frame both alarm details share: the header with its back arrow and
// title, the map area with its loading text, the satellite button, the
// information panel with its close icon and the expand icon.
import { html, render, type TemplateResult } from 'lit-html';
import { onBackKey, selfId, webviews } from '../runtime/bridge.ts';
import type { DetailMap } from './detailMap.ts';

export interface DetailFrame {
  mapArea: HTMLElement;
  /** Redraws the panel body (and the rest of the frame). */
  show(panel: TemplateResult, overlays?: TemplateResult): void;
  /** Once the map is drawn, the satellite button switches its layer. */
  attachMap(map: DetailMap): void;
}

function closeOwnPage(): void {
  const id = selfId();
  if (id) webviews.close(id, 'slide-out-right');
}

export function createDetailFrame(options: { title: string; plate: string; chip: string }): DetailFrame {
  let panelShown = true;
  let satellite: boolean | null = null;
  let map: DetailMap | null = null;
  let panelBody: TemplateResult = html``;
  let overlayLayer: TemplateResult = html``;
  const root = document.body;

  const toggleSatellite = () => {
    if (!map) return;
    satellite = !satellite;
    map.setSatellite(satellite);
    draw();
  };

  const draw = () =>
    render(
      html`<header class="page-header detail-header">
          <button type="button" class="back" aria-label="返回" @click=${closeOwnPage}>‹</button>
          <h1 id="title">${options.title}</h1>
        </header>
        <button type="button" id="satellite" class="satellite-button" @click=${toggleSatellite}>
          <span class="satellite-image"></span><span id="satelliteLabel">${satellite ? '地图' : '卫星'}</span>
        </button>
        <section id="infoPanel" class="info-panel" ?hidden=${!panelShown}>
          <div class="panel-head">
            <span id="carNo" class="plate">${options.plate}</span><span id="typeChip" class="type-chip-red">${options.chip}</span>
            <button type="button" id="closePanel" class="close-panel" aria-label="收起" @click=${() => ((panelShown = false), draw())}>×</button>
          </div>
          <div class="panel-divider"></div>
          ${panelBody}
        </section>
        <button type="button" id="expandPanel" class="expand-panel" ?hidden=${panelShown} aria-label="展开" @click=${() => ((panelShown = true), draw())}>︿</button>
        ${overlayLayer}`,
      document.getElementById('frame')!,
    );

  root.insertAdjacentHTML('afterbegin', '<div id="container" class="map-area"><div class="map-loading">地图加载中...</div></div><div id="frame"></div>');
  draw();
  onBackKey(closeOwnPage);
  return {
    mapArea: document.getElementById('container')!,
    show(panel, overlays) {
      panelBody = panel;
      if (overlays) overlayLayer = overlays;
      draw();
    },
    attachMap(attached) {
      map = attached;
    },
  };
}
