import { provideHttpClient } from '@angular/common/http';
import { inject, NgModule, provideAppInitializer } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp, IonicRouteStrategy, IonRouterOutlet, IonSplitPane, mdTransitionAnimation, provideIonicAngular } from '@ionic/angular';
import { AppInitializerService, init_app } from './app-intializer/app-initializer.service';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { SharedModule } from './modules/shared/shared.module';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, SharedModule, IonApp, IonSplitPane, IonRouterOutlet, AppRoutingModule, FormsModule],
  providers: [
    provideHttpClient(),
    // Page transitions are bundled so navigation works offline on the web.
    provideIonicAngular({ mode: 'md', navAnimation: mdTransitionAnimation }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppInitializer(() => init_app(inject(AppInitializerService))()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
