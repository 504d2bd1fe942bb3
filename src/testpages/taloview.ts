// A test page of the video kit's public entry: Init on a container with the
// video settings of the served config.json, the facade on window.
import { mergeSettings, videoKitSettings } from '../runtime/settings.ts';
import { Taloview } from '../videokit/index.ts';

const events: string[] = [];
const raw: unknown = await (await fetch('/config.json', { cache: 'no-store' })).json();
const settings = mergeSettings(raw, location.origin + '/');
// ?playerMode=3&useoffcanvas=1: software decoding, drawn in the decode worker (the benchmarks use it).
const query = new URLSearchParams(location.search);
Taloview.Init(document.getElementById('box')!, 4, {
  ...videoKitSettings(settings),
  playerMode: Number(query.get('playerMode') ?? 4),
  ...(query.has('useoffcanvas') ? { useDecodeWorker: true, useoffcanvas: query.get('useoffcanvas') === '1' } : {}),
  events: { onStop: (id) => events.push(`onStop ${id}`) },
  selectedEvent: (id) => events.push(`selected ${id}`),
  callback: () => {
    document.body.dataset.ready = 'true';
  },
});
Object.assign(window, { Taloview, kitEvents: events });
