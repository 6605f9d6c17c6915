/*
 * Declares a page component without logic; its template supplies the view.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-template-blank',
  standalone: false,
  templateUrl: './template-blank.page.html',
})
export class TemplateBlankPage {}
