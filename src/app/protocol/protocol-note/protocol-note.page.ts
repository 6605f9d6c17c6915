/*
 * Shows its template as it stands; the class has no state or logic.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-protocol-note',
  standalone: false,
  templateUrl: './protocol-note.page.html',
})
export class ProtocolNotePage {}
