/*
 * Checks that the test list shows the participant it was opened for, that the back key returns to
 * home, and that a reload there also ends at home.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './helpers';

const row = (page: import('@playwright/test').Page, code: string) => page.locator('app-home .participant-row').filter({ hasText: code });

test.describe('assessment pages', () => {
  test('the test list takes its participant from the navigation; the back key steps back; a reload goes home', async ({ page }) => {
    await signIn(page);
    await row(page, 'LBP-1002').getByRole('button', { name: 'Run Tests' }).click();
    await expect(page.locator('app-protocol-init ion-title')).toHaveText('Test List for LBP-1002');

    // The key as the shell delivers it: the document's "backbutton" event.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL(/\/home$/);

    await row(page, 'LBP-1001').getByRole('button', { name: /Run Tests|Rerun Tests/ }).click();
    await expect(page.locator('app-protocol-init ion-title')).toHaveText('Test List for LBP-1001');
    await page.reload();
    await page.waitForURL(/\/home$/);
    // After the reload the list must be filled again, not just the address changed. The exact
    // count relies on other tests adding no participants to this account.
    await expect(page.locator('app-home .participant-row')).toHaveCount(3);
  });
});
