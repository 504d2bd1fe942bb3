// The worker's side of the page's off-thread requests: fetches each prepared
// request, reads its answer (as JSON, or by the reader it names) and posts
// the sorted result back; a cancel aborts the fetch. A worker script calls
// this once with the readers its page needs.
import { fetchAnswer } from './jsonBody.ts';
import type { AnswerReader, WorkerReply, WorkerRequest } from './offThreadRequest.ts';

export interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
}

export function serveRequests(readers: AnswerReader[], scope: WorkerScope = self as unknown as WorkerScope): void {
  const byName = new Map(readers.map((reader) => [reader.name, reader]));
  const cancels = new Map<number, AbortController>();

  scope.onmessage = async (event) => {
    const message = event.data;
    if (message.kind === 'cancel') {
      cancels.get(message.id)?.abort();
      return;
    }
    const { id, request } = message;
    const reader = message.reader === undefined ? undefined : byName.get(message.reader);
    const controller = new AbortController();
    cancels.set(id, controller);
    try {
      const readBody = reader && (async (bytes: ArrayBuffer, charset: string) => reader.read(bytes, charset));
      const result = await fetchAnswer(request.address, request.init, request.timeoutMs, readBody, controller.signal);
      try {
        scope.postMessage({ kind: 'result', id, result });
      } catch {
        // A result that cannot be posted is no answer: the page's request must still settle.
        scope.postMessage({ kind: 'result', id, result: { kind: 'no-answer', timedOut: false } });
      }
    } finally {
      cancels.delete(id);
    }
  };

  scope.postMessage({ kind: 'ready', readers: [...byName.keys()] });
}
