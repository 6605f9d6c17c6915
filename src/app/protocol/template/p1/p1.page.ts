import { Component } from '@angular/core';

@Component({
  selector: 'app-p1',
  standalone: false,
  templateUrl: './p1.page.html',
})
export class P1Page {}
