// The officer report in Chromium against the real server: the range asked for on the home tile's
// screen, the workbook offered as a download, and what it holds.
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { addTrafoThroughApi, signInThroughApi } from '../test/support/records';
import { openBrowser } from './browser';
import { OFFICER, SUPER_ADMIN } from './global-setup';

const origin = inject('origin');
type Browser = Awaited<ReturnType<typeof openBrowser>>;

const idGardu = `GD-LAP-${Date.now().toString(36)}`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Both records are made before the browser starts, on the day the test later picks as first and
  // last day of the range. The second code merely extends the first, and the final checks compare
  // whole cell values, so the two can't be confused.
  await addTrafoThroughApi(origin, (await signInThroughApi(origin, OFFICER)).token, idGardu);
  // Another user's record, which the officer's report must not hold.
  await addTrafoThroughApi(origin, (await signInThroughApi(origin, SUPER_ADMIN)).token, `${idGardu}-ADMIN`);

  browser = await openBrowser();
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  // The server counts days in its zone (Asia/Jakarta by default); so does a phone in the field.
  const cdp = await browser.context.newCDPSession(page);
  // Set before the page loads, so the app's dates follow it from the start. At 18:00 UTC on 1 May
  // it is already 01:00 on 2 May in Jakarta; without this the picker could open on a different day
  // than the server counts.
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Jakarta' });
  await page.goto(origin);
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
  await page.locator('input[name="username"]').fill(OFFICER.username);
  await page.locator('input[name="password"]').fill(OFFICER.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByTestId('user-name').filter({ hasText: OFFICER.name }).waitFor();
});

afterAll(() => browser?.close());

/** Picks the day the picker opens on: today. */
async function pickToday(name: 'start_date' | 'end_date') {
  await page.locator(`button[name="${name}"]`).click();
  const picker = page.locator('ion-modal.report-picker');
  await picker.locator('ion-datetime').waitFor();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  // The second date button and the export button lie under this modal, so the caller may go on
  // only once it is hidden.
  await picker.waitFor({ state: 'hidden' });
}

const notice = (text: string) => page.locator('ion-toast', { hasText: text }).waitFor();

describe('officer report in the browser', () => {
  it('asks for both days, then offers the workbook of the officer records as a download', async () => {
    await page.getByText('Laporan & Ekspor', { exact: true }).click();
    await page.locator('ion-title', { hasText: 'Buat Laporan' }).waitFor();
    await expect.poll(() => page.getByText('Pilih Tanggal', { exact: true }).count()).toBe(2);

    await pickToday('start_date');
    // Worked out inside the page, because the test process may run in another time zone. The fifth
    // of January 2025 gives "05 Jan 2025".
    const today = await page.evaluate(() => {
      const d = new Date();
      const m = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()];
      return `${String(d.getDate()).padStart(2, '0')} ${m} ${d.getFullYear()}`;
    });
    await expect.poll(() => page.locator('button[name="start_date"]').innerText()).toContain(today);

    // Only the first day: nothing is sent.
    let exports = 0;
    // The counter is in place before the first click on the export button and runs through both:
    // it must still be 0 after the refused attempt and exactly 1 after the download.
    page.on('request', (r) => void (r.url().includes('/api/report/') && (exports += 1)));
    await page.getByRole('button', { name: 'Excel' }).click();
    await notice('Mohon pilih rentang tanggal!');
    expect(exports).toBe(0);

    await pickToday('end_date');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Excel' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^officer_report_\d{8}_\d{6}\.xlsx$/);
    await notice('File berhasil diunduh dan dibuka');
    expect(exports).toBe(1);

    const wb = new ExcelJS.Workbook();
    // Asking for the path waits until the download has finished, so the workbook is read whole.
    await wb.xlsx.load(fs.readFileSync((await file.path())!) as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['PJU', 'Trafo', 'Bongkar']);
    const trafo = wb.getWorksheet('Trafo')!;
    // ExcelJS numbers cells from 1 and leaves index 0 of a row's values empty, so the index found
    // is the column number itself: a header in column B gives 2. The loop below skips row 1, the
    // headers.
    const column = (trafo.getRow(1).values as unknown[]).indexOf('id_gardu');
    const gardu: unknown[] = [];
    trafo.eachRow((row, n) => void (n > 1 && gardu.push(row.getCell(column).value)));
    expect(gardu).toContain(idGardu);
    expect(gardu).not.toContain(`${idGardu}-ADMIN`);
  });
});
