// The video screens' handling of the kit's events: alerts for the end by the
// server and the idle close, log lines for the rest.
import { dialogs } from '../runtime/bridge.ts';
import { Taloview, type KitConfig } from '../videokit/index.ts';
import { endByServerText, idleCloseText } from './videoCards.ts';

const log = (text: string) => Taloview.logger.debug(text);

/** The kit's events, turned into the screen's alerts and log lines. */
export function videoEvents(stop: () => void): NonNullable<KitConfig['events']> {
  return {
    onCapture: (_picture: unknown, screen: number, video: { Sim?: string; Channel?: number }) => {
      log(`${screen}分屏截图 sim:${video?.Sim} Channel:${video?.Channel}`);
    },
    timeoutWarning: () => undefined,
    timeoutCanceled: () => undefined,
    timeoutClose: () => {
      stop();
      void dialogs.alert(idleCloseText);
    },
    onStop: () => stop(),
    onServerNotice: (kind: unknown, screen: unknown) => log(`event:${kind} videoid:${screen}`),
    onEndByServer: (notice: string, screen: number) => {
      void dialogs.alert(endByServerText(notice, screen));
    },
    onHlsPlay: (...addresses: unknown[]) => log(`hls ${addresses.join(' ')}`),
    onChangeH265Player: (mode: unknown) => log(`当前模式${mode}不支持H265，自动切换软解模式`),
  } as NonNullable<KitConfig['events']>;
}

