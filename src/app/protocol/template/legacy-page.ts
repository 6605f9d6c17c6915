import { ViewWillEnter } from '@ionic/angular';
import { Protocol } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { PageNavigationState } from '../../service/utils/navigation-state';
import { LEGACY_PROTOCOL_ID } from './legacy-test';

/**
 * A page of the legacy fixed-test run: it takes its record when it is first entered and builds
 * its views once from it; later entries change nothing.
 */
export abstract class LegacyPage<T extends { participant?: string }> implements ViewWillEnter {
  readonly PROTOCOL_ID = LEGACY_PROTOCOL_ID;
  readonly SUBTITLE = '';
  abstract readonly NEXT_PAGE: string;
  participant = '';
  protocol: Protocol | undefined;
  protected abstract readonly navigation: PageNavigationState<T>;
  private built = false;

  ionViewWillEnter(): void {
    this.navigation.enter((state) => {
      if (this.built) return;
      this.built = true;
      this.participant = state.participant ?? '';
      this.initProtocol();
      this.initComponentData(state);
    });
  }

  initProtocol(): void {
    this.protocol = ProtocolScriptService.getProtocolByOrderNumber(this.PROTOCOL_ID + 1)?.protocol;
  }

  /** The records of the page's embedded views. */
  abstract initComponentData(state: T): void;
}
