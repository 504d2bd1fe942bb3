// The runtime's first-run privacy prompt, shown on Android before the app starts.
import type { Settings } from '../settings.ts';
import { showRuntimePage } from './runtimePage.ts';

/**
 * Two pieces of text here double as markers for showPrivacyPrompt: the app name in the title,
 * replaced by the one from the settings, and 《权限说明》 in the message, where the link goes. Rewording
 * either means changing the matching literal there too.
 */
export const privacyPrompt = {
  version: '1',
  prompt: 'template',
  title: '欢迎下载并使用Tipworth',
  message:
    '请你务必审慎阅读、充分理解《权限说明》各条款后再同意授权。为向你提供车辆监控服务，我们需要获取存储、位置和设备信息等权限，你可以在“我的-权限管理”中查看并管理这些权限。',
  buttonAccept: '同意授权',
  buttonRefuse: '拒绝',
  disagreeMode: { support: true, loadNativePlugins: true },
  styles: { backgroundColor: '#fff', borderRadius: '5px', title: { color: '#333' }, buttonAccept: { color: '#ff0000' }, buttonRefuse: { color: '#999' } },
};

/** The app's permission statement, which the prompt's link shows. */
const permissionStatementPage = '/login/permission';

interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Shows the prompt; answers {code: 1} when accepted. A refusal still lets the app run. */
export function showPrivacyPrompt(layer: HTMLElement, settings: Settings, storage: Storage): Promise<{ code: number }> {
  // The promise settles only through one of the two buttons, so a caller that awaits it waits as
  // long as the prompt stays open.
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'dialog-backdrop privacy-prompt';
    const box = document.createElement('div');
    box.className = 'dialog';
    box.style.background = privacyPrompt.styles.backgroundColor;
    box.style.borderRadius = privacyPrompt.styles.borderRadius;
    const title = document.createElement('div');
    title.className = 'dialog-title';
    title.style.color = privacyPrompt.styles.title.color;
    title.textContent = privacyPrompt.title.replace('Tipworth', settings.app.name);
    const message = document.createElement('div');
    message.className = 'dialog-message';
    // The marker occurs once, so the split gives exactly the text before and after the link.
    // Without it, after would be undefined and append would print that word.
    const [before, after] = privacyPrompt.message.split('《权限说明》');
    const link = document.createElement('a');
    link.href = permissionStatementPage;
    link.textContent = '《权限说明》';
    // The statement opens inside the app, over the prompt, as the runtime's own page.
    link.addEventListener('click', (event) => {
      // Following the link normally would navigate the whole document away and lose the prompt
      // with its pending promise.
      event.preventDefault();
      showRuntimePage(layer, '权限说明', permissionStatementPage);
    });
    message.append(before, link, after);
    const row = document.createElement('div');
    row.className = 'dialog-buttons';
    // Both keys are written before the promise resolves, so whoever awaits it can already read
    // them. A refusal stores answered as true and agreed as false, then resolves with code 0.
    const answer = (accepted: boolean) => {
      storage.setItem('privacy.answered', 'true');
      storage.setItem('privacy.agreed', accepted ? 'true' : 'false');
      backdrop.remove();
      resolve({ code: accepted ? 1 : 0 });
    };
    // The as const keeps each row a fixed tuple, so accepted is typed as a boolean for answer.
    for (const [text, color, accepted] of [
      [privacyPrompt.buttonRefuse, privacyPrompt.styles.buttonRefuse.color, false],
      [privacyPrompt.buttonAccept, privacyPrompt.styles.buttonAccept.color, true],
    ] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'dialog-button';
      button.style.color = color;
      button.textContent = text;
      button.addEventListener('click', () => answer(accepted));
      row.append(button);
    }
    box.append(title, message, row);
    backdrop.append(box);
    layer.append(backdrop);
  });
}
