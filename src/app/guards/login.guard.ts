/*
 * Negates what `isAuthenticated` answers at each activation and keeps no state, so signed-in users
 * are refused here.
 */
import { Injectable } from '@angular/core';
import { AuthenticationService } from '../service/authentication/authentication.service';

/** "login" opens only while signed out. */
@Injectable({ providedIn: 'root' })
export class LoginGuard {
  constructor(private readonly auth: AuthenticationService) {}

  canActivate(): boolean {
    return !this.auth.isAuthenticated();
  }
}
