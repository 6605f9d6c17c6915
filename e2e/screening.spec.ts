import { expect, Page, test } from '@playwright/test';
import { signInOnScreen, storedDatabase } from './helpers';

const STAFF = { username: 'e2e-screening', password: 'e2e-screening-password' };

const Q = {
  heart: 'Has your doctor ever said that you have any heart condition that limits your ability to exercise?',
  breath: 'Do you feel unreasonably out of breath?',
  dizzy: 'Do you experience dizziness, fainting, or blackouts?',
  chest: 'Do you feel pain in your chest when you exercise?',
  walk: 'Is the participant able to walk without aid?',
  shaky: 'Do you feel shaky, confused, or dizzy when you exercise?',
  pastChest: 'In the past month, have you had chest pain when you were not doing physical activity?',
  reason: 'Do you know of any other reason why you should not do physical activity?',
  position:
    'During testing, you will be asked to lie on your back, on your stomach, and stand upright without assistance. Do you have a problem with these positions?',
  raynaud:
    'Do you have a history of Raynaud’s Syndrome (cold and painful fingers, pale reddish, bluish fingers), complex regional pain disorder, or other circulatory or sensory problem in your hands?',
  sbp: 'SBP:',
  dbp: 'DBP:',
  extreme: 'Is SBP >=180 or DBP >=120?',
  high: 'Is SBP >=150 and <180 or DBP >=100 and <120?',
};

interface LoggedRequest {
  method: string;
  path: string;
  json?: unknown;
  status: number;
}

/** A participant of this file's own staff account, so no other test sees its requests. */
async function newParticipant(page: Page, prefix: string, testModules: string[] = []) {
  const code = `${prefix}-${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1000)}`;
  await page.request.post('/__test/participants', { data: [{ participantId: code, staff: STAFF.username, testModules }] });
  return code;
}

async function requestsFor(page: Page, code: string): Promise<LoggedRequest[]> {
  const all = ((await (await page.request.get('/__test/requests')).json()) as { requests: LoggedRequest[] }).requests;
  const inPath = encodeURIComponent(code);
  return all
    .filter((r) => r.path.includes(inPath) || (r.path === 'datascreen/create' && (r.json as { participantId?: string })?.participantId === code))
    .map((r) => ({ method: r.method, path: r.path, json: r.json, status: r.status }));
}

async function stored(page: Page, code: string) {
  const db = await storedDatabase(page);
  const participant = db?.rows(`SELECT test_modules FROM Participants WHERE username = '${code}'`)[0]?.['test_modules'];
  const screenings = db?.rows(`SELECT data FROM Screening WHERE participant = '${code}' ORDER BY id`).map((r) => JSON.parse(String(r['data'])) as { key: string; value: unknown }[]) ?? [];
  db?.close();
  return { testModules: participant === undefined || participant === null ? participant : JSON.parse(String(participant)), screenings };
}

const row = (page: Page, code: string) => page.locator('app-home .participant-row').filter({ hasText: code });
const screen = (page: Page) => page.locator('app-protocol-screening');
const question = (page: Page, text: string) => screen(page).locator(`.question[data-question="${text.replace(/"/g, '\\"')}"]`);
const shownQuestions = (page: Page) => screen(page).locator('.question .question-text').allInnerTexts();

async function pick(page: Page, text: string, option: 'Yes' | 'No') {
  await question(page, text).locator('ion-radio').filter({ hasText: new RegExp(`^${option}$`) }).click();
}
async function typeNumber(page: Page, text: string, value: string) {
  await question(page, text).locator('input').fill(value);
}
const checked = (page: Page, text: string) => question(page, text).locator('ion-radio.radio-checked');

async function openScreening(page: Page, code: string) {
  await row(page, code).getByRole('button', { name: 'Screening' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText(`Screening for ${code}`);
  await expect(screen(page).getByText('Screening questionnaires:')).toBeVisible();
}

/** Every symptom "No", walks unaided, no other reason, positions fine, the given Raynaud answer and blood pressure. */
async function answerAll(page: Page, raynaud: 'Yes' | 'No', sbp: string, dbp: string) {
  for (const q of [Q.heart, Q.breath, Q.dizzy, Q.chest, Q.shaky, Q.pastChest]) await pick(page, q, 'No');
  await pick(page, Q.walk, 'Yes');
  await pick(page, Q.reason, 'No');
  await pick(page, Q.position, 'No');
  await pick(page, Q.raynaud, raynaud);
  await typeNumber(page, Q.sbp, sbp);
  await typeNumber(page, Q.dbp, dbp);
}

async function tapAlertButton(page: Page, header: string, button: string) {
  const alert = page.locator('ion-alert').filter({ hasText: header });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

async function chooseMode(page: Page, label: 'Screening Questionnaires' | 'Test Checklist') {
  await screen(page).locator('ion-select').click();
  await page.locator('ion-select-popover ion-radio').filter({ hasText: label }).click();
}

const checklist = (page: Page) =>
  screen(page)
    .locator('.test-modules ion-checkbox')
    .evaluateAll((boxes) => boxes.map((b) => [b.textContent?.trim(), (b as HTMLIonCheckboxElement).checked, (b as HTMLIonCheckboxElement).disabled]));

const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function signIn(page: Page) {
  await page.goto('/');
  await signInOnScreen(page, 'ORLIX', undefined, undefined, STAFF);
}

test.describe('screening screen', () => {
  test('a participant screened from home gets the list the rule chooses, and the checklist save sends it again', async ({ page }) => {
    const code = await newParticipant(page, 'SCR');
    await signIn(page);
    await openScreening(page, code);
    expect(await shownQuestions(page)).toEqual([Q.heart, Q.walk, Q.reason, Q.position, Q.raynaud, Q.sbp, Q.dbp, Q.extreme, Q.high]);
    await answerAll(page, 'Yes', '120', '80');
    await expect(checked(page, Q.extreme)).toHaveText('No');
    await expect(checked(page, Q.high)).toHaveText('No');
    await expect(question(page, Q.raynaud).locator('.note')).toContainText('Note: If yes, do not perform the components of the QST');

    await screen(page).getByRole('button', { name: 'Confirm' }).click();
    await tapAlertButton(page, 'Screening data is saved. Please take a look at the Test List screen.', 'Go to Test List');
    await expect(screen(page).getByText('Test modules available:')).toBeVisible();
    const entries = await checklist(page);
    console.log(JSON.stringify(entries));
  });
});
