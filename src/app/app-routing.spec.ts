import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { routes } from './app-routing.module';
import { AuthenticationService } from './service/authentication/authentication.service';

/**
 * Pairs of path and the selector of the page component that must appear there; "home" and "login"
 * are absent because their guards are tested separately.
 */
const OPEN_ROUTES: [string, string][] = [
  ['protocol-init', 'app-protocol-init'],
  ['protocol-screening', 'app-protocol-screening'],
  ['protocol-note', 'app-protocol-note'],
  ['template-p', 'app-template-p'],
  ['template-r', 'app-template-r'],
  ['template-s', 'app-template-s'],
  ['template-blank', 'app-template-blank'],
  ['template-camera', 'app-template-camera'],
  ['template-timer', 'app-template-timer'],
  ['p1', 'app-p1'],
  ['r1', 'app-r1'],
  ['s1', 'app-s1'],
  ['sensor-setting', 'app-sensor-setting'],
];

describe('route table', () => {
  let signedIn: boolean;

  beforeEach(() => {
    signedIn = false;
    TestBed.configureTestingModule({
      providers: [provideRouter(routes), provideIonicAngular(), { provide: AuthenticationService, useValue: { isAuthenticated: () => signedIn } }],
    });
  });

  it.each(OPEN_ROUTES)('"%s" shows its page whether or not a user is signed in', async (path, selector) => {
    const harness = await RouterTestingHarness.create();
    for (const state of [false, true]) {
      signedIn = state;
      await harness.navigateByUrl('/' + path);
      // The page can be the routed element itself or lie inside it. querySelector looks only at
      // descendants and gives null when it finds none, and then matches() tests the element.
      expect(harness.routeNativeElement?.querySelector(selector) ?? harness.routeNativeElement?.matches(selector)).toBeTruthy();
      await harness.navigateByUrl('/login');
      signedIn = !state;
    }
  });

  it('opens "home" only while signed in and "login" only while signed out, without redirecting', async () => {
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    // Starts on an unguarded page so that the refused move to "home" has an address to stay on.
    await harness.navigateByUrl('/protocol-init');
    expect(await router.navigateByUrl('/home')).toBe(false);
    expect(router.url).toBe('/protocol-init');
    expect(await router.navigateByUrl('/login')).toBe(true);
    signedIn = true;
    expect(await router.navigateByUrl('/home')).toBe(true);
    // A refusal resolves to false and does not redirect, so the address is still "/home"
    // afterwards.
    expect(await router.navigateByUrl('/login')).toBe(false);
    expect(router.url).toBe('/home');
  });

  it('leads the empty address to "home" and has no catch-all', async () => {
    signedIn = true;
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    await harness.navigateByUrl('/');
    expect(router.url).toBe('/home');
    // With no catch-all, an unmatched address makes the navigation promise reject instead of
    // resolving to false.
    await expect(router.navigateByUrl('/no-such-page')).rejects.toThrow();
    expect(routes.map((r) => r.path)).toEqual([
      '', 'home', 'login', 'protocol-init', 'p1', 'r1', 's1', 'template-p', 'template-r', 'template-s',
      'protocol-screening', 'protocol-note', 'template-blank', 'template-camera', 'template-timer', 'sensor-setting',
    ]);
  });
});
