/*
 * Opens the warning dialog through Ionic's modal controller and checks what it shows and what it
 * closes with. A small host component supplies the ion-app element that the modal is placed in, so
 * it must be rendered before open is called. The content cases pass different texts, and the
 * closing cases confirm that both ways out give the same result.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp, ModalController, provideIonicAngular } from '@ionic/angular';
import { SensorWarningComponent } from './sensor-warning.component';
import { SENSOR_ASSIGNMENT_WARNING, SENSOR_REGISTRATION_WARNING } from './sensor-warnings';

@Component({ selector: 'app-test-host', imports: [IonApp], template: '<ion-app></ion-app>' })
class HostComponent {}

/** Opens the dialog through the app's one modal controller, as its opener does. */
async function open(pageTitle: string, pageContent: string) {
  const modal = await TestBed.inject(ModalController).create({ component: SensorWarningComponent, componentProps: { pageTitle, pageContent } });
  await modal.present();
  return { modal, el: document.querySelector('app-sensor-warning') as HTMLElement };
}

/**
 * A missing element gives undefined rather than an empty string, so the case with empty texts
 * still proves that the heading and paragraph exist.
 */
const text = (el: Element | null | undefined) => el?.textContent?.trim();

describe('sensor warning dialog', () => {
  beforeEach(() => {
    // With animations off, presenting and dismissing do not wait for transitions; the fixed mode
    // keeps the markup the same on every platform.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md', animated: false })] });
    TestBed.createComponent(HostComponent).detectChanges();
  });

  // Removes modals left by a failed test, since open takes the first matching element in the
  // document and could pick up an old one.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  it.each([
    ['registration', SENSOR_REGISTRATION_WARNING],
    ['assignment', SENSOR_ASSIGNMENT_WARNING],
    ['empty', { pageTitle: '', pageContent: '' }],
  ])('shows the %s warning under the title "Warning" with one button "OK"', async (_name, w) => {
    const { modal, el } = await open(w.pageTitle, w.pageContent);
    expect(text(el.querySelector('ion-title'))).toBe('Warning');
    expect(text(el.querySelector('h2'))).toBe(w.pageTitle);
    expect(text(el.querySelector('p'))).toBe(w.pageContent);
    // Comparing the whole array checks the number of footer buttons and the label together.
    expect(Array.from(el.querySelectorAll('ion-footer ion-button'), text)).toEqual(['OK']);
    await modal.dismiss();
  });

  it.each([
    ['"OK"', 'ion-footer ion-button'],
    ['the close icon', 'ion-header ion-button[aria-label="Close"]'],
  ])('closing with %s hands back {cancelled: false, scriptRead: true}', async (_name, selector) => {
    const { modal, el } = await open(SENSOR_ASSIGNMENT_WARNING.pageTitle, SENSOR_ASSIGNMENT_WARNING.pageContent);
    // Listening starts before the click, so the dismissal cannot pass unnoticed.
    const closed = modal.onDidDismiss();
    (el.querySelector(selector) as HTMLElement).click();
    expect((await closed).data).toEqual({ cancelled: false, scriptRead: true });
  });
});
