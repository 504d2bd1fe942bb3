// A test page of one recorded-play screen through the facade: the time rule,
// the playback bar and the recorder, with the video settings of config.json.
import { mergeSettings, videoKitSettings } from '../runtime/settings.ts';
import { Taloview } from '../videokit/index.ts';

const raw: unknown = await (await fetch('/config.json', { cache: 'no-store' })).json();
const settings = mergeSettings(raw, location.origin + '/');
Taloview.Init(document.getElementById('box')!, 1, {
  ...videoKitSettings(settings),
  playerMode: 4,
  callback: () => {
    // The facade holds the controller once Init returns.
    setTimeout(() => {
      Taloview.Resize(400, 300);
      Taloview.SetRealOrBack(false);
      document.body.dataset.ready = 'true';
    }, 0);
  },
});
Object.assign(window, { Taloview });
