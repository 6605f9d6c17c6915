/*
 * Checks the confirmation dialog in a real modal: title, text, the single "Ok" button, the header
 * colour and the record handed back on closing. The same test runs for both ways out and for empty
 * strings, and reads the rendered elements from the document.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp, ModalController, provideIonicAngular } from '@ionic/angular';
import { Dialogs } from '../dialogs';

/**
 * Ionic attaches overlays to the ion-app element when there is one, so the host supplies it.
 */
@Component({ selector: 'app-test-host', imports: [IonApp], template: '<ion-app></ion-app>' })
class HostComponent {}

/** Opens the dialog as screens do: its code through the dialog list, then the app's one modal controller. */
async function open(title: string, content: string) {
  const component = await Dialogs.confirm();
  const modal = await TestBed.inject(ModalController).create({ component, componentProps: { title, content } });
  await modal.present();
  return { modal, el: document.querySelector('app-confirm') as HTMLElement };
}

const text = (el: Element | null | undefined) => el?.textContent?.trim();

describe('confirmation dialog', () => {
  beforeEach(() => {
    // Without animation, opening and closing do not wait for transitions.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md', animated: false })] });
    TestBed.createComponent(HostComponent).detectChanges();
  });

  // Modals sit outside the fixture's own component tree, so leftovers are removed by hand;
  // otherwise the next querySelector could find an old dialog.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  it.each([
    ['"Ok"', 'Delete the note?', 'The note will be gone.', 'ion-footer ion-button'],
    ['the close icon', 'Delete the note?', 'The note will be gone.', 'ion-header ion-button[aria-label="Close"]'],
    ['"Ok" with an empty title and text', '', '', 'ion-footer ion-button'],
  ])('%s closes it with {cancelled: true} and nothing else', async (_name, title, content, selector) => {
    const { modal, el } = await open(title, content);
    expect(text(el.querySelector('ion-title'))).toBe(title);
    expect(text(el.querySelector('ion-content ion-label'))).toBe(content);
    expect(Array.from(el.querySelectorAll('ion-footer ion-button'), text)).toEqual(['Ok']);
    expect(el.querySelector('ion-header ion-toolbar')?.classList.contains('ion-color-blue')).toBe(true);
    // Asked for before the click, since a dismissal that happens before anyone listens would be
    // missed.
    const closed = modal.onDidDismiss();
    (el.querySelector(selector) as HTMLElement).click();
    expect((await closed).data).toEqual({ cancelled: true });
  });
});
