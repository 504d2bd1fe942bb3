// The request worker: fetches a prepared request and reads its answer as
// JSON, so that the loading, the body and the parsing cost the page's
// thread nothing; the page gets the sorted result as data.
import { fetchAnswer } from './jsonBody.ts';
import type { WorkerReply, WorkerRequest } from './offThreadRequest.ts';

const scope = self as unknown as { onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null; postMessage(reply: WorkerReply): void };
const cancels = new Map<number, AbortController>();

scope.onmessage = async (event) => {
  const message = event.data;
  if (message.kind === 'cancel') {
    cancels.get(message.id)?.abort();
    return;
  }
  const { id, request } = message;
  const controller = new AbortController();
  cancels.set(id, controller);
  try {
    const result = await fetchAnswer(request.address, request.init, request.timeoutMs, undefined, controller.signal);
    scope.postMessage({ kind: 'result', id, result });
  } finally {
    cancels.delete(id);
  }
};

scope.postMessage({ kind: 'ready' });
