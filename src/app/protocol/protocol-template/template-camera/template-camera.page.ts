import { Component } from '@angular/core';

@Component({
  selector: 'app-template-camera',
  standalone: false,
  templateUrl: './template-camera.page.html',
})
export class TemplateCameraPage {}
