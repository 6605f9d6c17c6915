import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { userEvent } from 'vitest/browser';
import { useComponentEnv } from '../../../testing/browser/component-env';
import { AppModule } from '../../app.module';
import { TestNoteComponent, ModalDismissData } from './test-note.component';

/** Opens the dialog the way an opener would and hands back what it closes with. */
async function openNote(act: (modal: HTMLElement) => Promise<void>) {
  const modal = await TestBed.inject(ModalController).create({ component: TestNoteComponent });
  await modal.present();
  await act(modal);
  const { data } = await modal.onDidDismiss<ModalDismissData>();
  return data;
}

const typeNote = async (modal: HTMLElement, text: string) => userEvent.fill(modal.querySelector('ion-textarea textarea') as HTMLTextAreaElement, text);
// The icon-only close button has no box of its own that a pointer could be placed on, so it gets a DOM click.
const tap = async (modal: HTMLElement, selector: string) => (modal.querySelector(selector) as HTMLElement).click();

describe('test-note dialog', () => {
  beforeEach(async () => {
    // The dialog is standalone and brings its own parts; the root module is loaded as in the app.
    expect(AppModule).toBeDefined();
    await useComponentEnv();
  });

  // [what the tester does, what the dialog hands back]
  const cases: [string, (modal: HTMLElement) => Promise<void>, ModalDismissData][] = [
    ['submits without typing', (m) => tap(m, 'ion-footer ion-button'), { cancelled: false, note: '' }],
    ['types and submits', async (m) => { await typeNote(m, 'tired "today" 😀'); await tap(m, 'ion-footer ion-button'); }, { cancelled: false, note: 'tired "today" 😀' }],
    ['types and closes with the icon', async (m) => { await typeNote(m, 'dropped'); await tap(m, 'ion-header ion-button'); }, { cancelled: true }],
  ];
  it.each(cases)('%s', async (_name, act, expected) => {
    expect(await openNote(act)).toEqual(expected);
  });

  it('starts empty at a second opening, under its title and label', async () => {
    await openNote(async (m) => {
      await typeNote(m, 'first');
      await tap(m, 'ion-footer ion-button');
    });
    await openNote(async (m) => {
      expect(m.querySelector('ion-title')?.textContent).toBe('Note');
      expect(m.querySelector('.note-label')?.textContent).toBe('Put note here if you want to add one for this test:');
      expect((m.querySelector('ion-textarea textarea') as HTMLTextAreaElement).value).toBe('');
      await tap(m, 'ion-footer ion-button');
    });
  });
});
