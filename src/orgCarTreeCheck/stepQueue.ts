// The tree pages await the organisation list and an organisation's vehicles
// before they go on, as the app's synchronous calls do: every step that
// changes a tree runs in one queue, so a tap made during a load waits for it
// instead of acting on a half-built tree.
export interface StepQueue {
  /** Runs a step after every step before it (and after start-up); a failing step stops none after it. */
  enqueue(step: () => void | Promise<void>): Promise<void>;
  /** Lets the steps run: start-up has finished. */
  started(): void;
}

export function createStepQueue(): StepQueue {
  let started: () => void = () => undefined;
  let queue: Promise<void> = new Promise<void>((resolve) => {
    started = resolve;
  });
  return {
    enqueue(step) {
      const run = queue.then(step).catch(() => undefined);
      queue = run;
      return run;
    },
    started: () => started(),
  };
}
