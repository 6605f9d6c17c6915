/*
 * Shows toasts through ToastService in a real document and checks the ion-toast element that
 * results. Each case passes its options, waits for show(), then compares the toast's text,
 * duration, position and colour with what is expected. Toasts outlive the call that shows them, so
 * they are removed after each case.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp, provideIonicAngular } from '@ionic/angular';
import { ToastService } from './toast.service';

/**
 * Ionic attaches overlays to the ion-app element when the document has one.
 */
@Component({ selector: 'app-test-host', imports: [IonApp], template: '<ion-app></ion-app>' })
class HostComponent {}

const shown = () => Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast'));

describe('toast service', () => {
  beforeEach(() => {
    // Without animation, present() has no transition to wait for.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md', animated: false })] });
    TestBed.createComponent(HostComponent).detectChanges();
  });

  // A toast left standing would make the next case find two.
  afterEach(() => shown().forEach((t) => t.remove()));

  // [what the caller passes, what the toast on screen has]
  it.each([
    ['a message alone', {}, { duration: 2000, position: 'bottom', color: undefined }],
    ['a position and a colour', { position: 'top', color: 'danger' }, { duration: 2000, position: 'top', color: 'danger' }],
    ['a duration of its own', { duration: 5000 }, { duration: 5000, position: 'bottom', color: undefined }],
  ] as const)('with %s, is on screen once show() resolves, with the text as given', async (_name, options, expected) => {
    // Quotes, a backslash, markup and an emoji must all arrive unchanged.
    const text = 'A participant ID cannot contain "/" or "\\". <b>1</b> 😀';
    await TestBed.inject(ToastService).show(text, options);
    expect(shown()).toHaveLength(1);
    const [toast] = shown();
    expect(toast.message).toBe(text);
    // Ionic keeps this class on an overlay until it is presented.
    expect(toast.classList.contains('overlay-hidden')).toBe(false);
    expect({ duration: toast.duration, position: toast.position, color: toast.color }).toEqual(expected);
  });
});
