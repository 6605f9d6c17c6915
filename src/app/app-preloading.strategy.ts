import { Injectable } from '@angular/core';
import { NavigationEnd, NavigationStart, PreloadingStrategy, Route, Router } from '@angular/router';
import { from, mergeMap, Observable } from 'rxjs';
import { FirstScreen } from './platform/startup/first-screen';
import { prefetchLazyChunks } from './platform/startup/lazy-chunks';

/** The sign-in route, which every start shows first, and the address the router starts from. */
const FIRST_SCREEN_URLS = ['/', '/login'];

/**
 * Loads every page module in the background, as preloading all modules does, but only once the
 * first screen has settled (platform/startup/first-screen.ts), and then also fetches the
 * remaining lazy chunks (dialogs, the catalogue, device layers): the first screen gets the
 * network and the thread to itself, and everything is on the device soon after, before the
 * tester is likely to lose the network.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  constructor(router: Router) {
    router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) FirstScreen.pageAttached();
      else if (e instanceof NavigationStart && !FIRST_SCREEN_URLS.includes(e.url.split(/[?#]/)[0])) FirstScreen.movedOn();
    });
    void FirstScreen.whenSettled().then(() => prefetchLazyChunks());
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(FirstScreen.whenSettled()).pipe(mergeMap(() => load()));
  }
}
