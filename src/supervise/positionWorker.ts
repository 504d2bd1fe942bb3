// Fetches and reads the map page's answers off its thread: of a position
// answer the page gets the records, already read, in one message; of any
// other the parsed JSON.
import { fetchAnswer } from '../common/jsonBody.ts';
import { readPositionsAnswer } from './recentPosition.ts';
import type { PositionsReply, PositionsRequest } from './positionAnswer.ts';

const scope = self as unknown as { onmessage: ((event: MessageEvent<PositionsRequest>) => void) | null; postMessage(reply: PositionsReply): void };

scope.onmessage = async (event) => {
  const { id, request, read } = event.data;
  const result = await fetchAnswer(request.address, request.init, request.timeoutMs, read === 'positions' ? async (bytes, charset) => readPositionsAnswer(bytes, charset) : undefined);
  scope.postMessage({ id, result });
};
