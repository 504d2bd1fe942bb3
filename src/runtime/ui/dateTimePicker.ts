// The screen framework's date-time picker (year, month, day, hour, minute):
// a sheet at the bottom of the page, set to a value "yyyy-MM-dd HH:mm";
// answers the chosen value, or null when cancelled.
const sheetStyle =
  'position:fixed;left:0;right:0;bottom:0;z-index:100000;background:#fff;box-shadow:0 -2px 8px rgba(0,0,0,.2);padding:12px 16px;display:flex;flex-direction:column;gap:12px;font-size:15px';

export function pickDateTime(value: string, doc: Document = document): Promise<string | null> {
  doc.querySelector('.dt-picker')?.remove();
  return new Promise((resolve) => {
    const sheet = doc.createElement('div');
    sheet.className = 'dt-picker';
    sheet.setAttribute('role', 'dialog');
    sheet.style.cssText = sheetStyle;
    const legend = doc.createElement('div');
    legend.textContent = '年 月 日 时 分';
    legend.style.cssText = 'color:#999;font-size:12px;text-align:center';
    const input = doc.createElement('input');
    input.type = 'datetime-local';
    input.className = 'dt-picker-input';
    input.step = '60';
    input.value = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(value) ? value.replace(' ', 'T') : '';
    input.style.cssText = 'height:40px;font-size:16px';
    const row = doc.createElement('div');
    row.style.cssText = 'display:flex;justify-content:space-between';
    const finish = (answer: string | null) => {
      sheet.remove();
      resolve(answer);
    };
    for (const [text, className, answer] of [
      ['取消', 'dt-picker-cancel', () => null],
      ['确定', 'dt-picker-ok', () => (input.value ? input.value.slice(0, 16).replace('T', ' ') : null)],
    ] as const) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = className;
      button.textContent = text;
      button.style.cssText = 'border:0;background:none;color:#00B159;font-size:16px;padding:6px 12px;cursor:pointer';
      button.addEventListener('click', () => finish(answer()));
      row.append(button);
    }
    sheet.append(row, legend, input);
    doc.body.append(sheet);
  });
}
