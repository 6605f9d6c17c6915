import { Component } from '@angular/core';

@Component({
  selector: 'app-template-timer',
  standalone: false,
  templateUrl: './template-timer.page.html',
})
export class TemplateTimerPage {}
