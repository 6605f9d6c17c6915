import { Component } from '@angular/core';

@Component({
  selector: 'app-s1',
  standalone: false,
  templateUrl: './s1.page.html',
})
export class S1Page {}
