import { Component } from '@angular/core';

@Component({
  selector: 'app-sensor-setting',
  standalone: false,
  templateUrl: './sensor-setting.page.html',
})
export class SensorSettingPage {}
