import { Component } from '@angular/core';

@Component({
  selector: 'app-protocol-init',
  standalone: false,
  templateUrl: './protocol-init.page.html',
})
export class ProtocolInitPage {}
