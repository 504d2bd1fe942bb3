// The frame group protocol shared by the monitoring and the operations page
// groups: a sub-page request {sonPage, method, value} shows one item, runs a
// function the item page registered and starts that item; `sonPageTimer`
// starts the current item and stops the others, or stops them all.
import { checkObjIsNull } from './common.ts';
import { parseRecordArgument } from './pageArgs.ts';

export interface SubPageRequest {
  sonPage: string;
  /** Function to run in the item page first, or null. */
  method: string | null;
  value: string;
}

/** Milliseconds between a request's method and the start of its item page. */
export const methodStartDelayMs = 300;

// A method is a page function's name, never script text.
const functionName = /^[A-Za-z_$][\w$]*$/;

function argumentText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * A sub-page request read as data. Null when the text is empty or not a
 * record, or names no item of `known`. A method that is not a plain function
 * name counts as none.
 */
export function parseSubPageRequest(
  json: string | undefined,
  known: readonly string[],
  methods?: readonly string[],
): SubPageRequest | null {
  if (!checkObjIsNull(json)) return null;
  const request = parseRecordArgument(json);
  if (!request) return null;
  const { sonPage, method } = request;
  if (typeof sonPage !== 'string' || !known.includes(sonPage)) return null;
  return {
    sonPage,
    // "null" and "undefined" are no method either: the item starts at once.
    method:
      typeof method === 'string' && checkObjIsNull(method) && functionName.test(method) && (!methods || methods.includes(method))
        ? method
        : null,
    value: argumentText(request.value),
  };
}

export interface FrameGroupHooks {
  /** Web-view ids of the items, in table order. */
  items: readonly string[];
  /** The functions a request may name as its method; any plain name when absent. */
  methods?: readonly string[];
  /**
   * Whether the delayed start after a method starts the item too. Where the
   * method already loads the item, false: the others are only stopped.
   */
  startAfterMethod?: boolean;
  /** The item in front before the first switch. */
  initial: string;
  /** Tells the main frame which item is now in front. */
  report(sonPage: string, index: number): void;
  /** Shows the item in the page group (creating its page when first shown). */
  switchTab(id: string): void;
  /** After the current item changed. */
  switched?(id: string): void;
  pageExists(id: string): boolean;
  call(target: string, name: string, arg?: string): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface FrameGroupProtocol {
  toChildPage(json?: string): void;
  sonPageTimer(sign?: string): void;
  current(): string;
}

export function createFrameGroupProtocol(hooks: FrameGroupHooks): FrameGroupProtocol {
  let current = hooks.initial;
  let pendingStart: unknown = null;

  const cancelPendingStart = () => {
    if (pendingStart !== null) hooks.clearTimeout(pendingStart);
    pendingStart = null;
  };

  const sonPageTimer = (sign?: string) => {
    // A stop also cancels a start still waiting behind a method, so that a
    // tab left within those 300 ms does not start its item in the back.
    cancelPendingStart();
    for (const id of hooks.items) {
      if (!hooks.pageExists(id)) continue;
      if (sign === 'start' && id === current) hooks.call(id, 'startInterval', '{}');
      else hooks.call(id, 'stopInterval');
    }
  };

  const toChildPage = (json?: string) => {
    const request = parseSubPageRequest(json, hooks.items, hooks.methods);
    if (!request) return;
    hooks.report(request.sonPage, hooks.items.indexOf(request.sonPage));
    hooks.switchTab(request.sonPage);
    current = request.sonPage;
    hooks.switched?.(current);
    if (request.method === null) {
      sonPageTimer('start');
      return;
    }
    hooks.call(request.sonPage, request.method, request.value);
    cancelPendingStart();
    const startAfterMethod = hooks.startAfterMethod ?? true;
    pendingStart = hooks.setTimeout(() => {
      pendingStart = null;
      if (startAfterMethod) sonPageTimer('start');
      else for (const id of hooks.items) if (id !== current && hooks.pageExists(id)) hooks.call(id, 'stopInterval');
    }, methodStartDelayMs);
  };

  return { toChildPage, sonPageTimer, current: () => current };
}
