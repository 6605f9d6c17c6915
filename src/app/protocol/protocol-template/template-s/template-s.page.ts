import { Component } from '@angular/core';

@Component({
  selector: 'app-template-s',
  standalone: false,
  templateUrl: './template-s.page.html',
})
export class TemplateSPage {}
