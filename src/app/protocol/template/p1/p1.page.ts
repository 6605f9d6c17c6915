/*
 * Shows the detail of the fixed test group and leads on to the next page of the chain. The base
 * class takes the navigation record on first entry and then calls back here to build the view's
 * data, so the participant is carried from that record into the view and on to the next page.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { TestDetailData } from '../../../components/test-detail/test-detail.component';
import { ParticipantState } from '../../../service/protocol/run-state.model';
import { ProtocolRoutingService } from '../../../service/routing/protocol-routing.service';
import { navigateLogged } from '../../../service/utils/logged-navigation';
import { PageNavigationState } from '../../../service/utils/navigation-state';
import { LegacyPage } from '../legacy-page';

/** The legacy overview of the fixed test group. */
@Component({
  selector: 'app-p1',
  standalone: false,
  templateUrl: './p1.page.html',
})
export class P1Page extends LegacyPage<ParticipantState> {
  readonly NEXT_PAGE = ProtocolRoutingService.getNextPage('P1Page');
  componentData: TestDetailData | undefined;

  protected readonly navigation = new PageNavigationState<ParticipantState>('p1');
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /**
   * Needs no state argument: the base class has already copied the participant. With PROTOCOL_ID 6
   * the order is 7.
   */
  initComponentData(): void {
    this.componentData = { protocolOrder: this.PROTOCOL_ID + 1, participant: this.participant };
  }

  /** NEXT: the chain's next page; one the router does not know is logged and the page stays. */
  next(): Promise<boolean> {
    return navigateLogged(this.router, [this.NEXT_PAGE], { relativeTo: this.route, state: { participant: this.participant } });
  }
}
