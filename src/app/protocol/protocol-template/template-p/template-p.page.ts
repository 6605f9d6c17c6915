import { Component } from '@angular/core';

@Component({
  selector: 'app-template-p',
  standalone: false,
  templateUrl: './template-p.page.html',
})
export class TemplatePPage {}
