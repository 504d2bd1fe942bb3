/*
 * Checks the encoded forms of both alarm lists and the places given to their rows. The forms are
 * compared as encoded text, so field order counts as well as values. The geocoder is replaced by a
 * function that records what it was asked.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields } from '../common/request.ts';
import { activeSafetyFields, violationFields, withPlaces } from './alarmRows.ts';
import type { ListQuery } from './listPage.ts';

const query = (alarmType: string): ListQuery => ({ start: '2025-06-16 00:00', end: '2025-06-16 23:59', alarmType, orgId: '5', carId: '', session: 's' });

describe('the alarm list requests', () => {
  it('the violation list sends its fields in order, the period unchanged', () => {
    expect(encodeFields(violationFields(query('all'), 1))).toBe(
      'session=s&alarmType=all&startDate=2025-06-16+00%3A00&endDate=2025-06-16+23%3A59&orgId=5&carId=&pageSize=20&pageNum=1',
    );
  });

  it.each([
    ['"all" leaves warningType out', 'all', 'session=s&startDate'],
    ['the start filter "" is sent empty', '', 'session=s&warningType=&startDate'],
    ['ids are sent', '101,202', 'session=s&warningType=101%2C202&startDate'],
  ])('active safety: %s', (_name, alarmType, prefix) => {
    // Page 3 differs from the violation case's page 1, which shows that the number is passed
    // through.
    const form = encodeFields(activeSafetyFields(query(alarmType), 3));
    expect(form.startsWith(prefix)).toBe(true);
    // The end gets :59, not :00, so that its last minute is included.
    expect(form).toContain('startDate=2025-06-16+00%3A00%3A00&endDate=2025-06-16+23%3A59%3A59');
    expect(form.endsWith('pageSize=20&pageNum=3')).toBe(true);
  });
});

describe('withPlaces', () => {
  it('geocodes only rows whose startAddress is null or missing', async () => {
    const asked: string[] = [];
    const rows = await withPlaces(
      [
        { startAddress: null, startLng: 114.1, startLat: 22.5 },
        { startAddress: '', startLng: 114.2, startLat: 22.6 },
        { startAddress: '<b>深圳</b>' },
        { startLng: 114.3, startLat: 22.7 },
        { startAddress: null, startLng: 0, startLat: 0 },
      ],
      async (lnglat) => {
        asked.push(lnglat);
        return lnglat.split('|').map((p) => `at ${p}`);
      },
    );
    // Both missing places travel in one lookup, joined by "|". The row at 0,0 is not asked for and
    // ends with an empty place.
    expect(asked).toEqual(['114.1,22.5|114.3,22.7']);
    expect(rows.map((r) => r.place)).toEqual(['at 114.1,22.5', '', '<b>深圳</b>', 'at 114.3,22.7', '']);
  });
});
