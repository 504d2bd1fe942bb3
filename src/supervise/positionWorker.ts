// Fetches and reads position answers off the page's thread: the page gets
// the records of each answer, already read, in one message.
import { fetchAnswer } from '../common/jsonBody.ts';
import { readPositionsAnswer, type RecentPosition } from './recentPosition.ts';
import type { PositionsReply, PositionsRequest } from './positionAnswer.ts';

const scope = self as unknown as { onmessage: ((event: MessageEvent<PositionsRequest>) => void) | null; postMessage(reply: PositionsReply): void };

scope.onmessage = async (event) => {
  const { id, request } = event.data;
  const result = await fetchAnswer<RecentPosition[]>(request.address, request.init, request.timeoutMs, async (bytes, charset) => readPositionsAnswer(bytes, charset));
  scope.postMessage({ id, result });
};
