/*
 * Maps each address of the app to a page module that is imported only when its route is loaded.
 * Only "home" and "login" carry guards, which let a user in by sign-in state; the other pages open
 * either way. AfterFirstScreenPreloading fetches the modules in the background once the first
 * screen has settled. The router makes no move by itself at start: AppComponent navigates first,
 * after it holds the database lock.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AfterFirstScreenPreloading } from './app-preloading.strategy';
import { AuthGuard } from './guards/auth.guard';
import { LoginGuard } from './guards/login.guard';

/**
 * The empty path needs pathMatch 'full', because an empty prefix matches every address and would
 * send them all to "home". There is no catch-all entry, so navigating to an unknown address
 * rejects. The route test checks the exact paths and their order, so a new page has to be added
 * there as well.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', canActivate: [AuthGuard], loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  { path: 'login', canActivate: [LoginGuard], loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'protocol-init',
    loadChildren: () => import('./protocol/protocol-init/protocol-init.module').then((m) => m.ProtocolInitPageModule),
  },
  { path: 'p1', loadChildren: () => import('./protocol/template/p1/p1.module').then((m) => m.P1PageModule) },
  { path: 'r1', loadChildren: () => import('./protocol/template/r1/r1.module').then((m) => m.R1PageModule) },
  { path: 's1', loadChildren: () => import('./protocol/template/s1/s1.module').then((m) => m.S1PageModule) },
  {
    path: 'template-p',
    loadChildren: () => import('./protocol/protocol-template/template-p/template-p.module').then((m) => m.TemplatePPageModule),
  },
  {
    path: 'template-r',
    loadChildren: () => import('./protocol/protocol-template/template-r/template-r.module').then((m) => m.TemplateRPageModule),
  },
  {
    path: 'template-s',
    loadChildren: () => import('./protocol/protocol-template/template-s/template-s.module').then((m) => m.TemplateSPageModule),
  },
  {
    path: 'protocol-screening',
    // The import path stays a literal string so that the bundler can see it and split the page
    // into its own chunk.
    loadChildren: () =>
      import('./protocol/protocol-screening/protocol-screening.module').then((m) => m.ProtocolScreeningPageModule),
  },
  {
    path: 'protocol-note',
    loadChildren: () => import('./protocol/protocol-note/protocol-note.module').then((m) => m.ProtocolNotePageModule),
  },
  {
    path: 'template-blank',
    loadChildren: () =>
      import('./protocol/protocol-template/template-blank/template-blank.module').then((m) => m.TemplateBlankPageModule),
  },
  {
    path: 'template-camera',
    loadChildren: () =>
      import('./protocol/protocol-template/template-camera/template-camera.module').then((m) => m.TemplateCameraPageModule),
  },
  {
    path: 'template-timer',
    loadChildren: () =>
      import('./protocol/protocol-template/template-timer/template-timer.module').then((m) => m.TemplateTimerPageModule),
  },
  {
    path: 'sensor-setting',
    loadChildren: () => import('./sensor/sensor-setting/sensor-setting.module').then((m) => m.SensorSettingPageModule),
  },
];

@NgModule({
  // The shell moves to "login" or "home" once it owns the database and knows the sign-in state;
  // acting on the start address as well would only load the home page's code behind a refusal.
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading, initialNavigation: 'disabled' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
