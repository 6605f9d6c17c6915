import { Component } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular';
import { ParticipantState } from '../../service/protocol/run-state.model';
import { PageNavigationState } from '../../service/utils/navigation-state';

@Component({
  selector: 'app-protocol-init',
  standalone: false,
  templateUrl: './protocol-init.page.html',
})
export class ProtocolInitPage implements ViewWillEnter {
  participant = '';
  private readonly navigation = new PageNavigationState<ParticipantState>('protocol-init');

  ionViewWillEnter(): void {
    this.navigation.enter((state) => {
      if (state.participant) this.participant = state.participant;
    });
  }
}
