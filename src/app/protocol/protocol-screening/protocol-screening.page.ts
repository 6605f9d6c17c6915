import { Component } from '@angular/core';

@Component({
  selector: 'app-protocol-screening',
  standalone: false,
  templateUrl: './protocol-screening.page.html',
})
export class ProtocolScreeningPage {}
