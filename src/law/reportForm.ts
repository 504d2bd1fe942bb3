// A report form page (vehicle or site): subject with suggestions, the type
// list, the verdict, the media, remarks, and submit and clear. The upload
// goes through the runtime's uploader behind the native waiting box.
import { device, dialogs, exposePage, onRuntimeReady, settings, uploader } from '../runtime/bridge.ts';
import { getServerPath, getUserObj } from '../common/common.ts';
import { directBodyValue, legacyFields, legacyTimeoutOf } from '../common/legacy.ts';
import { apiRequest } from '../common/request.ts';
import { bindCaptureButtons, createFormQueue } from './mediaCapture.ts';
import type { MediaQueue } from './mediaQueue.ts';
import {
  checkReport,
  failureText,
  siteManageType,
  suggestionLines,
  suggestionRequests,
  uploadParts,
  uploadPaths,
  violationTypes,
  type ReportKind,
  type ReportValues,
} from './reportRules.ts';

/**
 * Placeholder of the type field. It matches no text in the type table, so while it shows, no entry
 * of the open list is marked active.
 */
const chooseText = '请选择';

interface FormElements {
  subject: HTMLInputElement;
  suggestions: HTMLElement;
  manageType: HTMLInputElement | null;
  typeRow: HTMLElement;
  typeField: HTMLInputElement;
  typeList: HTMLElement;
  verdicts: HTMLInputElement[];
  remarks: HTMLTextAreaElement;
  thumbs: HTMLElement;
  live: HTMLElement;
  album: HTMLElement;
  submit: HTMLElement;
  clear: HTMLElement;
}

/**
 * Looks the page's elements up once. The ids are cast without a check, so a missing one shows up
 * as null at its first use. Only the management type field is typed as optional, and its readers
 * guard for that.
 */
function elements(): FormElements {
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  return {
    subject: byId('subject'),
    suggestions: byId('suggestions'),
    manageType: document.getElementById('manageType') as HTMLInputElement | null,
    typeRow: byId('typeRow'),
    typeField: byId('violationType'),
    typeList: byId('typeList'),
    verdicts: [...document.querySelectorAll<HTMLInputElement>('input[name="whetherQualified"]')],
    remarks: byId('remarks'),
    thumbs: byId('thumbs'),
    live: byId('liveShot'),
    album: byId('album'),
    submit: byId('submit'),
    clear: byId('clear'),
  };
}

/**
 * Sets up one form. The kind picks the suggestion request, the checks, the upload path and the
 * parts, while the state lives in this call's closure. Nothing touches the page until the runtime
 * is ready.
 */
export function startReportForm(kind: ReportKind): void {
  // The value that is checked and sent; the type field shows only its label. The two must change
  // together, or the form would send a type other than the one displayed.
  let chosenType = '';
  let suggestionSeq = 0;
  let sending = false;
  // Both this and the queue are assigned at the start of initBind, so no function below may run
  // before it.
  let el: FormElements;
  let queue: MediaQueue;

  const closeTypeList = () => {
    el.typeList.hidden = true;
  };
  const closeSuggestions = () => {
    el.suggestions.hidden = true;
  };

  function fillTypeList(): void {
    el.typeList.replaceChildren(
      ...violationTypes.map((type) => {
        const item = document.createElement('li');
        item.className = 'type-item';
        item.dataset.value = type.value;
        item.textContent = type.text;
        item.addEventListener('click', (event) => {
          event.stopPropagation();
          chosenType = type.value;
          el.typeField.value = type.text;
          closeTypeList();
        });
        return item;
      }),
    );
  }

  function toggleTypeList(): void {
    if (!el.typeList.hidden) {
      closeTypeList();
      return;
    }
    // The mark is found by comparing labels, not values: with 超速 in the field, the entry whose
    // value is speeding becomes active and the others lose the class.
    for (const item of el.typeList.children) item.classList.toggle('active', item.textContent === el.typeField.value);
    el.typeList.hidden = false;
  }

  async function suggest(): Promise<void> {
    // Only the newest text's reply is shown: an older one that comes later is dropped.
    const seq = ++suggestionSeq;
    el.suggestions.hidden = false;
    el.suggestions.replaceChildren();
    const text = el.subject.value;
    // An emptied field sends no request, but the number was already raised above, so a reply still
    // under way for the earlier text is dropped.
    if (text === '') return;
    const request = suggestionRequests[kind];
    const result = await apiRequest(request.path, { fields: legacyFields(request.fields(text)), auth: 'none', timeoutMs: legacyTimeoutOf(request.path) });
    // If "A" is request 1 and "AB" request 2, a late reply to 1 finds the counter at 2 and stops
    // here. A failed request leaves the list as emptied above.
    if (seq !== suggestionSeq || result.kind !== 'ok') return;
    el.suggestions.replaceChildren();
    const lines = suggestionLines(kind, directBodyValue(result, request.key));
    // Null means the reply held no list, so nothing is shown. An empty list instead yields one "no
    // match" line, whose fill is null and whose tap only closes the box.
    if (!lines) return;
    for (const line of lines) {
      const row = document.createElement('div');
      row.className = line.fill === null ? 'suggestion none' : 'suggestion';
      row.textContent = line.text;
      row.addEventListener('click', (event) => {
        event.stopPropagation();
        if (line.fill !== null) el.subject.value = line.fill;
        closeSuggestions();
      });
      el.suggestions.append(row);
    }
  }

  function values(): ReportValues {
    const verdict = el.verdicts.find((radio) => radio.checked)?.value;
    // Reads the page afresh on each call. The files are the queue's current list, so a video
    // removed by a check is no longer in it.
    return {
      subject: el.subject.value,
      manageType: el.manageType?.value ?? '',
      violationType: chosenType,
      whetherQualified: verdict === '1' || verdict === '0' ? verdict : null,
      remarks: el.remarks.value,
      files: queue.fileArr,
    };
  }

  function clearData(): void {
    el.subject.value = '';
    if (el.manageType) el.manageType.value = siteManageType;
    chosenType = '';
    el.typeField.value = chooseText;
    for (const radio of el.verdicts) radio.checked = false;
    el.remarks.value = '';
    closeTypeList();
    closeSuggestions();
    // Also drops files still waiting for a thumbnail and wakes a submit that waits for the queue;
    // that submit then runs its checks on the emptied form.
    queue.clear();
  }

  // Resolves with the status the uploader reports, whatever it is; the caller decides what counts
  // as success. Parts are added in the order uploadParts gives them, files first, and all before
  // the start.
  function send(current: ReportValues): Promise<number> {
    return new Promise((resolve) => {
      const task = uploader.createUpload(getServerPath() + uploadPaths[kind], { method: 'POST', timeoutMs: settings().uploadTimeoutMs }, resolve);
      for (const part of uploadParts(kind, current, getUserObj() ?? {})) {
        if (part.kind === 'file') task.addFile(part.path, { key: part.key });
        else task.addData(part.key, part.value);
      }
      task.start();
    });
  }

  async function submitData(): Promise<void> {
    // One submit at a time; the waiting box covers the page meanwhile.
    if (sending) return;
    // Set before the first await, so a second tap during any later wait returns at once.
    sending = true;
    try {
      if (queue.isPending()) {
        dialogs.showWaiting('正在检查照片视频...');
        // Pending checks can still remove files. If the only file is a video of 12582912 bytes,
        // over the limit of 10485760, it is gone after this wait and the check below reports
        // missing media.
        await queue.settled();
        dialogs.closeWaiting();
      }
      const message = checkReport(kind, values());
      if (message) {
        await dialogs.alert(message);
        return;
      }
      // The queue shows its own alert for a video that is too large or cannot be read, so this
      // return needs no message. The waiting box is not open yet.
      if (!(await queue.recheckSizes())) return;
      // The back key would close the form while the runtime still sends it.
      dialogs.showWaiting('提交中...', { takesBackKey: true });
      const status = await send(values());
      if (status === 200) {
        dialogs.toast('提交成功');
        clearData();
      } else {
        // The form keeps everything so that the user can send again.
        dialogs.toast(failureText(kind, status));
      }
      dialogs.closeWaiting();
    } finally {
      // Runs on the early returns too, so a refused report can be corrected and submitted again.
      sending = false;
    }
  }

  function initBind(): void {
    el = elements();
    queue = createFormQueue(el.thumbs);
    fillTypeList();
    el.typeField.value = chooseText;
    if (el.manageType) el.manageType.value = siteManageType;
    el.subject.addEventListener(device.system() === 'iOS' ? 'input' : 'keyup', () => void suggest());
    el.suggestions.addEventListener('click', (event) => event.stopPropagation());
    el.subject.addEventListener('click', (event) => event.stopPropagation());
    el.typeRow.addEventListener('click', (event) => {
      event.stopPropagation();
      toggleTypeList();
    });
    // A tap elsewhere closes both lists. The handlers above stop their clicks from reaching the
    // document; without that, the tap that opens the type list would close it again.
    document.addEventListener('click', () => {
      closeTypeList();
      closeSuggestions();
    });
    bindCaptureButtons(queue, el.live, el.album);
    el.submit.addEventListener('click', () => void submitData());
    el.clear.addEventListener('click', () => clearData());
    exposePage({ startInterval: () => undefined, stopInterval: () => undefined });
    if (kind === 'car') dialogs.closeWaiting();
    document.body.dataset.started = 'true';
  }

  onRuntimeReady(initBind);
}
