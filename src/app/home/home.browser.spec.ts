/*
 * Opens the real home page while the merge flag is set and checks that the end of the merge alone
 * brings up the list. The participant is stored first, then the flag is set and the timers are
 * frozen, and only then is the page created. From there the page can leave its loading row only
 * through the signal sent when the flag is cleared.
 */
import { TestBed } from '@angular/core/testing';
import { settle, uniqueCode, useComponentEnv } from '../../testing/browser/component-env';
import { UtilsService } from '../service/utils/utils.service';
import { HomePageModule } from './home.module';
import { HomePage } from './home.page';

describe('home list while a merge runs', () => {
  // The flag is static and would otherwise stay set for the next test.
  afterEach(() => {
    vi.useRealTimers();
    UtilsService.setDataLoadingSpinnerOff();
  });

  it('shows the list as soon as the merge ends, without waiting for the next check of the flag', async () => {
    const env = await useComponentEnv({ imports: [HomePageModule] });
    await env.signIn();
    const code = uniqueCode('HOME');
    await env.addParticipant(code);
    // The page opens while a merge runs; its timed re-checks never come here.
    UtilsService.setDataLoadingSpinnerOn();
    // Freezing starts after sign-in and storing, which may need real timers. The page's one-second
    // retry is then never due, so it cannot be what loads the list.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = TestBed.createComponent(HomePage);
    fixture.autoDetectChanges();
    // Creating the component does not run Ionic's view-enter hook, so the load is started by hand.
    fixture.componentInstance.initialize();
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    await expect.poll(() => el.querySelector('.loading-row ion-spinner')).not.toBeNull();
    expect(el.querySelector(`.participant-row[data-participant="${code}"]`)).toBeNull();

    UtilsService.setDataLoadingSpinnerOff();
    await expect.poll(() => el.querySelector(`.participant-row[data-participant="${code}"]`), { timeout: 5000 }).not.toBeNull();
    expect(el.querySelector('.loading-row')).toBeNull();
    fixture.destroy();
  });
});
