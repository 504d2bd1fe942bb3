// The screen framework's date and date-time picker: a sheet at the bottom
// of the page with one column per field, each under its label. It answers
// the chosen value as "yyyy-MM-dd" or "yyyy-MM-dd HH:mm", or null when
// cancelled.
import { html, render } from 'lit-html';

export type PickerKind = 'date' | 'datetime';

export interface PickerOptions {
  kind: PickerKind;
  /** Preset; today (now) when it does not read. */
  value: string;
  /** Column labels, e.g. "年", "月", "日", "时", "分". */
  labels: readonly string[];
  /** First and last year offered. */
  years?: readonly [number, number];
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Months count from 1 here, unlike those of `Date`.
 */
interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The fields of "yyyy-MM-dd[ HH:mm]", or null. */
export function readPickerValue(value: string): Fields | null {
  // The time is optional only as a whole, and digits must be padded: "2024-05-01" reads,
  // "2024-5-1" and "2024-05-01 08:30:00" do not.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(value.trim());
  if (!m) return null;
  // A date without a time reads as midnight, so a date-time picker preset with one opens at 00:00.
  const f = { year: +m[1], month: +m[2], day: +m[3], hour: m[4] ? +m[4] : 0, minute: m[5] ? +m[5] : 0 };
  // The month is tested before `daysIn` sees it, since `Date` would roll month 13 into the next
  // year. "2023-02-29" gives null because that month has 28 days.
  if (f.month < 1 || f.month > 12 || f.day < 1 || f.day > daysIn(f.year, f.month) || f.hour > 23 || f.minute > 59) return null;
  return f;
}

export function daysIn(year: number, month: number): number {
  // `Date` counts months from 0, so `month` points at the following month, and its day 0 is the
  // last day of the wanted one: (2024, 2) gives 29.
  return new Date(year, month, 0).getDate();
}

export function writePickerValue(kind: PickerKind, f: Fields): string {
  const date = `${f.year}-${pad(f.month)}-${pad(f.day)}`;
  return kind === 'date' ? date : `${date} ${pad(f.hour)}:${pad(f.minute)}`;
}

/**
 * Both ends are included: `range(0, 23)` has 24 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export function openDateTimePicker(options: PickerOptions, doc: Document = document): Promise<string | null> {
  const now = new Date();
  const fields: Fields = readPickerValue(options.value) ?? {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: now.getHours(),
    minute: now.getMinutes(),
  };
  // The default span stretches to take in the preset. If now is 2025 and the preset is in 2010,
  // the years run from 2010 to 2030 rather than from 2015.
  const [firstYear, lastYear] = options.years ?? [Math.min(fields.year, now.getFullYear() - 10), Math.max(fields.year, now.getFullYear() + 5)];
  const host = doc.createElement('div');
  host.className = 'dt-picker-mask';
  doc.body.append(host);

  return new Promise((resolve) => {
    // Both buttons end here, and nothing else settles the promise. The template is cleared and the
    // mask removed before the caller hears the answer.
    const done = (value: string | null) => {
      render(null, host);
      host.remove();
      resolve(value);
    };
    const names: (keyof Fields)[] = options.kind === 'date' ? ['year', 'month', 'day'] : ['year', 'month', 'day', 'hour', 'minute'];
    const choices = (name: keyof Fields): number[] => {
      switch (name) {
        case 'year':
          return range(firstYear, lastYear);
        case 'month':
          return range(1, 12);
        case 'day':
          // Depends on the chosen year and month, so the list is built anew on each draw.
          return range(1, daysIn(fields.year, fields.month));
        case 'hour':
          return range(0, 23);
        case 'minute':
          return range(0, 59);
      }
    };
    const change = (name: keyof Fields, event: Event) => {
      fields[name] = Number((event.target as HTMLSelectElement).value);
      // Keeps the day valid after a change of year or month: 31 January becomes 28 when February
      // 2023 is chosen. It stays 28 if the month is then set back. This has to precede `draw`,
      // whose day column ends at the new month's length.
      fields.day = Math.min(fields.day, daysIn(fields.year, fields.month));
      draw();
    };
    // Rendering into the same host lets lit-html update the existing sheet in place instead of
    // building a second one.
    const draw = () =>
      render(
        html`<div class="dt-picker" role="dialog">
          <div class="dt-picker-bar">
            <button type="button" class="dt-picker-cancel" @click=${() => done(null)}>取消</button>
            <button type="button" class="dt-picker-ok" @click=${() => done(writePickerValue(options.kind, fields))}>确定</button>
          </div>
          <div class="dt-picker-columns">
            ${names.map(
              (name, i) => html`<label class="dt-picker-column"
                ><span>${options.labels[i] ?? ''}</span>
                <select data-field=${name} .value=${String(fields[name])} @change=${(e: Event) => change(name, e)}>
                  ${choices(name).map((n) => html`<option value=${n} ?selected=${n === fields[name]}>${name === 'year' ? n : pad(n)}</option>`)}
                </select></label
              >`,
            )}
          </div>
        </div>`,
        host,
      );
    draw();
  });
}
