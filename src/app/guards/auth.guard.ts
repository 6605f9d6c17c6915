import { Injectable } from '@angular/core';
import { AuthenticationService } from '../service/authentication/authentication.service';

/** "home" opens only while signed in; a refusal leaves the app where it is. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  constructor(private readonly auth: AuthenticationService) {}

  canActivate(): boolean {
    return this.auth.isAuthenticated();
  }
}
