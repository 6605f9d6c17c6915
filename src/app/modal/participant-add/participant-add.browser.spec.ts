/*
 * Drives the registration dialog in a browser, from the tap on a study session to the toast and
 * the data the dialog closes with. openDialog signs in, stores a site and returns the handles the
 * tests work on. Toasts are read from the whole document and registrations are counted from the
 * requests the environment reports. The tests cover ids that are refused, a registration that ends
 * after its dialog was closed, and the layout of a short and a long participant list.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { page, userEvent } from 'vitest/browser';
import { uniqueCode, useComponentEnv } from '../../../testing/browser/component-env';
import { ConfigDbService } from '../../service/data-object/config/config-db.service';
import { ConstantService } from '../../service/utils/constant.service';
import { WhatsnewComponent } from '../whatsnew/whatsnew.component';
import { ParticipantAddComponent } from './participant-add.component';

type Env = Awaited<ReturnType<typeof useComponentEnv>>;

/** A trial device of the given site, signed in, with the dialog open as the home screen opens it. */
async function openDialog(site = 'NORTH') {
  const env = await useComponentEnv();
  await env.signIn();
  // The site has to be stored before the dialog is created, because the component reads it as soon
  // as it initialises to ask for earlier participants.
  await TestBed.inject(ConfigDbService).setConfig(ConstantService.STUDY_SITE_KEY, site);
  const modal = await TestBed.inject(ModalController).create({ component: ParticipantAddComponent });
  await modal.present();
  const el = modal.querySelector('app-participant-add') as HTMLElement;
  // Searches again at every call, so it also finds buttons rendered after a phase change; it gives
  // undefined when no label matches exactly.
  const button = (label: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent?.trim() === label);
  // The session buttons depend on a server answer, so a test that went on at once could find
  // nothing to click.
  await expect.poll(() => button('Baseline visit')).toBeDefined();
  return { env, modal, el, button };
}

const toasts = () => Array.from(document.querySelectorAll('ion-toast')).map((t) => t.message);
const registrations = async (env: Env) => (await env.requests('velm/registerwithsession')).length;

describe('trial registration dialog', () => {
  afterEach(async () => {
    const modals = TestBed.inject(ModalController);
    // Dialogs can be stacked, so they are dismissed one by one until none is on top. Toasts are
    // removed by hand, since a leftover one would satisfy the next test's poll.
    while (await modals.getTop()) await modals.dismiss();
    document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  });

  // [typed id, toast]
  const refused: [string, string][] = [
    ['   ', 'Please fill out participant id field!'],
    ['.', 'A participant ID cannot be "." or "..". Please correct it.'],
    ['..', 'A participant ID cannot be "." or "..". Please correct it.'],
    [' .. ', 'A participant ID cannot be "." or "..". Please correct it.'],
  ];
  it.each(refused)('refuses the id "%s" with "%s", sends nothing and stays open', async (id, toast) => {
    const d = await openDialog();
    // Taken before the attempt, so the check compares a difference and does not depend on
    // registrations counted earlier.
    const before = await registrations(d.env);
    await userEvent.click(d.button('Baseline visit')!);
    await expect.poll(() => d.el.querySelector('ion-input input')).not.toBeNull();
    await userEvent.fill(d.el.querySelector('ion-input input') as HTMLInputElement, id);
    await userEvent.click(d.button('Register')!);
    await expect.poll(toasts).toContain(toast);
    expect(await registrations(d.env)).toBe(before);
    expect(d.el.isConnected).toBe(true);
  });

  it('closes only itself when a registration ends after it was closed and another dialog opened', async () => {
    const d = await openDialog();
    const id = uniqueCode('REG');
    // One answer is held back for 1500 ms, which leaves time to close this dialog and open the
    // next while register is still waiting.
    await d.env.fault({ path: 'velm/registerwithsession', mode: 'slow', delayMs: 1500, times: 1 });
    await userEvent.click(d.button('Baseline visit')!);
    await expect.poll(() => d.el.querySelector('ion-input input')).not.toBeNull();
    await userEvent.fill(d.el.querySelector('ion-input input') as HTMLInputElement, id);
    await userEvent.click(d.button('Register')!);
    // The close icon has no box of its own for a pointer: a DOM click.
    (d.el.querySelector('ion-header ion-buttons[slot="end"] ion-button') as HTMLElement).click();
    // This result comes from the close icon; a finished registration would have handed back
    // cancelled false and refresh true instead.
    expect((await d.modal.onDidDismiss()).data).toEqual({ cancelled: true });

    const other = await TestBed.inject(ModalController).create({ component: WhatsnewComponent, componentProps: { version: '2.5.0' } });
    await other.present();
    const otherClosed = other.onDidDismiss().then(() => true);
    await expect.poll(toasts, { timeout: 5000 }).toContain(`${id} is registered!`);
    // Time for the toast to come in and for a wrong close to run to its end.
    expect(await Promise.race([otherClosed, new Promise((r) => setTimeout(() => r(false), 1500))])).toBe(false);
    expect(await TestBed.inject(ModalController).getTop()).toBe(other);
  });

  it('centres a short list and lets a long one scroll from its first entry', async () => {
    // A tablet held sideways: the dialog is a card of the toolkit's modal size.
    await page.viewport(1138, 712);
    const site = uniqueCode('SITE');
    const d = await openDialog(site);
    const content = d.el.querySelector('ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const list = d.el.querySelector('ion-list') as HTMLElement;
    const box = scroller.getBoundingClientRect();
    const short = list.getBoundingClientRect();
    // Compares the gap above the list with the gap below it: 100 px above and 101 px below differ
    // by 1, which passes as centred.
    expect(Math.abs(short.top - box.top - (box.bottom - short.bottom))).toBeLessThan(2);

    // Gives twelve codes ending in -01 to -12 under a site made for this test. They can be added
    // after the dialog has opened, because the session's participants are requested only when the
    // follow-up is tapped.
    const codes = Array.from({ length: 12 }, (_, i) => `${site}-${String(i + 1).padStart(2, '0')}`);
    await fetch(`${d.env.origin}/__test/participants`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(codes.map((c) => ({ participantId: c, site, session: 'BASELINE', originalId: c, staff: 'VELM_PT', testModules: [] }))),
    });
    await userEvent.click(d.button('Six-week follow-up')!);
    await expect.poll(() => d.button(codes[11])).toBeDefined();
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    // Centring can push the top of an overflowing list above the scroll origin, where no scrolling
    // reaches it. At scrollTop 0 the first entry must therefore lie inside the box.
    scroller.scrollTop = 0;
    expect(d.el.querySelector('ion-list p')!.getBoundingClientRect().top).toBeGreaterThanOrEqual(box.top);
    expect(d.button(codes[0])!.getBoundingClientRect().top).toBeGreaterThanOrEqual(box.top);
    scroller.scrollTop = scroller.scrollHeight;
    // The extra pixel allows for fractional layout positions at the end of the scroll range.
    expect(d.button(codes[11])!.getBoundingClientRect().bottom).toBeLessThanOrEqual(box.bottom + 1);
  });
});
