import { Component } from '@angular/core';

@Component({
  selector: 'app-r1',
  standalone: false,
  templateUrl: './r1.page.html',
})
export class R1Page {}
