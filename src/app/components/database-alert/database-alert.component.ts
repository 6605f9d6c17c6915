/*
 * Mirrors the failure stream of SqliteService in one field, and the template draws the warning
 * card while that field is not null. The subscription lives from ngOnInit to ngOnDestroy. The
 * component only displays the state; it does not try to open the database itself.
 */
import { Component, NgZone, OnDestroy, OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { alertCircle } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { SqliteService } from '../../service/db/sqlite.service';
import { ConstantService } from '../../service/utils/constant.service';

// Runs once when the module loads; the template refers to the icon by its dashed name,
// alert-circle.
addIcons({ alertCircle });

/**
 * Says on screen that the local database cannot be used, instead of leaving the screens
 * empty: nothing the tester enters could be kept.
 */
@Component({
  selector: 'app-database-alert',
  standalone: false,
  template: `@if (failure !== null) {
    <ion-card class="database-alert" role="alert">
      <ion-card-header>
        <ion-card-title><ion-icon name="alert-circle"></ion-icon> The local database could not be opened.</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <p>Results cannot be saved on this device until this is fixed, so do not start a test.</p>
        <p>Do not clear the browser's data or remove the app: the results stored so far may still be recovered.</p>
        <p>Close the app and open it again. If this message comes back, contact the study team at <a [href]="'mailto:' + contactEmail">{{ contactEmail }}</a>.</p>
        <p class="details">Details: {{ failure }}</p>
      </ion-card-content>
    </ion-card>
  }`,
  styles: [
    `.database-alert { --background: #8b0000; background: #8b0000; color: #ffffff; }
     .database-alert ion-card-title { color: #ffffff; font-size: 18px; display: flex; align-items: center; gap: 8px; }
     .database-alert p { color: #ffffff; margin: 0 0 8px 0; }
     .database-alert a { color: #ffffff; text-decoration: underline; }
     .database-alert .details { font-size: 13px; opacity: 0.85; }`,
  ],
})
export class DatabaseAlertComponent implements OnInit, OnDestroy {
  /**
   * The template compares with null, so even an empty failure text would show the card.
   */
  failure: string | null = null;
  readonly contactEmail = ConstantService.CONTACT_EMAIL;
  private sub: Subscription | null = null;

  constructor(
    private readonly sqlite: SqliteService,
    private readonly zone: NgZone,
  ) {}

  ngOnInit(): void {
    // Entering Angular's zone makes change detection follow the assignment even when the value is
    // emitted from outside it; otherwise the card could wait for some unrelated event.
    this.sub = this.sqlite.failure.subscribe((f) => this.zone.run(() => (this.failure = f)));
  }

  ngOnDestroy(): void {
    // Optional because the field is null until ngOnInit has run.
    this.sub?.unsubscribe();
  }
}
