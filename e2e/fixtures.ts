// The suite's `test`. Its page takes its routes off before it closes, so a
// route handler still waiting on an answer when a test ends (a poll the page
// sent at its last moment) is dropped instead of failing the test.
import { test as base } from '@playwright/test';

export const test = base.extend({
  page: async ({ page }, use) => {
    await use(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});
