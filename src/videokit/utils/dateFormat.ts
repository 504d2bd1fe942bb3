// Date texts by pattern: y+ year (as many trailing digits as letters), M+
// month, d+ day, h+ hour 0–23, m+ minute, s+ second, q+ quarter, S ms.
export function formatDate(date: Date, pattern: string): string {
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S/, date.getMilliseconds()],
  ];
  let text = pattern.replace(/y+/, (match) => String(date.getFullYear()).slice(-match.length).padStart(Math.min(match.length, 4), '0'));
  for (const [pattern, value] of fields) {
    text = text.replace(pattern, (match) => (match.length === 1 ? String(value) : String(value).padStart(2, '0')));
  }
  return text;
}
