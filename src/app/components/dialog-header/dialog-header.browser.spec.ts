import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp, IonContent, ModalController, provideIonicAngular } from '@ionic/angular';
import { DialogHeaderComponent } from './dialog-header.component';

/** What a dialog's header asked it to do, in order. */
let taps: string[] = [];

@Component({
  selector: 'app-sample-dialog',
  imports: [DialogHeaderComponent, IonContent],
  template: `<app-dialog-header title="Menu & Settings" (closeTap)="taps.push('close')"></app-dialog-header>
    <ion-content><p class="body">body</p></ion-content>`,
})
class OneStepDialog {
  readonly taps = taps;
}

@Component({
  selector: 'app-sample-steps-dialog',
  imports: [DialogHeaderComponent, IonContent],
  template: `<app-dialog-header title="Register Participant" showBack (backTap)="taps.push('back')" (closeTap)="taps.push('close')"></app-dialog-header>
    <ion-content><p class="body">body</p></ion-content>`,
})
class StepsDialog {
  readonly taps = taps;
}

@Component({ selector: 'app-test-host', imports: [IonApp], template: '<ion-app></ion-app>' })
class HostComponent {}

async function open(component: Type<unknown>) {
  const modal = await TestBed.inject(ModalController).create({ component });
  await modal.present();
  return modal;
}

describe('dialog header', () => {
  beforeEach(() => {
    taps = [];
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md', animated: false })] });
    TestBed.createComponent(HostComponent).detectChanges();
  });

  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  // [dialog, its header buttons by accessible name in order, what tapping each of them asks for]
  // [dialog, its header buttons by accessible name in order, what tapping each of them asks for]
  it.each([
    ['a one-step dialog', OneStepDialog, ['Close'], ['close']],
    ['a dialog with steps', StepsDialog, ['Back', 'Close'], ['back', 'close']],
  ] as const)('%s: each header button, named as before, asks for its own action', async (_name, component, names, asked) => {
    const modal = await open(component);
    const buttons = Array.from(modal.querySelectorAll<HTMLElement>('ion-header ion-button'));
    // A rendered ion-button hands its label on to its own native button.
    const name = (b: HTMLElement) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(buttons.map(name)).toEqual(names);
    // Icon-only buttons have no box of their own for a pointer: a DOM click, as a tap gives.
    buttons.forEach((b) => b.click());
    expect(taps).toEqual(asked);
    await modal.dismiss();
  });

  it('shows the title as typed, with no tooltip, as the first row of the dialog above its content', async () => {
    const modal = await open(OneStepDialog);
    const host = modal.querySelector('app-dialog-header') as HTMLElement;
    expect(modal.querySelector('ion-title')?.textContent).toBe('Menu & Settings');
    expect(host.hasAttribute('title')).toBe(false);

    const pageBox = (modal.querySelector('app-sample-dialog') as HTMLElement).getBoundingClientRect();
    const headerBox = (modal.querySelector('ion-header') as HTMLElement).getBoundingClientRect();
    const contentBox = (modal.querySelector('ion-content') as HTMLElement).getBoundingClientRect();
    expect(headerBox.height).toBeGreaterThan(0);
    expect(headerBox.top).toBe(pageBox.top);
    expect(contentBox.top).toBeGreaterThanOrEqual(headerBox.bottom - 1);
    expect(contentBox.bottom).toBeCloseTo(pageBox.bottom, 0);
    await modal.dismiss();
  });
});
