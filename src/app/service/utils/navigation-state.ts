import { inject } from '@angular/core';
import { Navigation, Router } from '@angular/router';
import { DebugLog } from '../../core/debug-log';

/**
 * The record a page of the assessment is opened with. Pages in the router's stack are kept and
 * shown again, so the record is taken at every entry (not only at creation), from the navigation
 * that brought the page: a navigation without one (a back step, an exit) leaves the page's
 * context as it was. The history entry's state is not read: after a back step it still holds
 * the record of the earlier navigation.
 *
 * Create it in the page's injection context with the page's route path.
 */
export class PageNavigationState<T extends object> {
  private readonly router = inject(Router);
  private lastTaken = -1;
  /** The page has had a record once. */
  received = false;

  constructor(private readonly path: string) {}

  /**
   * The record of the navigation that entered the page, once per navigation; undefined when it
   * carries none, has been taken already, or was for another page.
   */
  take(): T | undefined {
    const nav = this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation();
    if (!nav || nav.id === this.lastTaken || !this.isForThisPage(nav)) return undefined;
    this.lastTaken = nav.id;
    const state = nav.extras.state;
    if (!state || typeof state !== 'object' || Object.keys(state).length === 0) return undefined;
    this.received = true;
    return state as T;
  }

  /**
   * Takes the entering navigation's record and hands it to `onRecord`. A page that has never had
   * one (a reload, a typed address, a bookmark) has nothing to show: it goes to the home screen
   * and gives false.
   */
  enter(onRecord: (record: T) => void): boolean {
    const record = this.take();
    if (record) onRecord(record);
    if (this.received) return true;
    DebugLog.log(`Page ${this.path} opened without its record: going home`);
    this.router.navigate(['home'], { replaceUrl: true }).catch((e) => DebugLog.log('Navigation to home failed:', e));
    return false;
  }

  private isForThisPage(nav: Navigation): boolean {
    const url = nav.finalUrl ?? nav.extractedUrl;
    const first = url.root.children['primary']?.segments[0]?.path;
    return first === this.path;
  }
}
