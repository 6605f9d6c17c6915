import { Component } from '@angular/core';

@Component({
  selector: 'app-template-r',
  standalone: false,
  templateUrl: './template-r.page.html',
})
export class TemplateRPage {}
