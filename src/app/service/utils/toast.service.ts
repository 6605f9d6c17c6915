import { Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';
// Its own entry point, not the barrel: the sign-in page shows toasts and is part of the first screen.
import { ToastController } from '@ionic/angular/toast-controller';

/** How long a toast stays up unless its caller says otherwise. */
export const TOAST_DURATION_MS = 2000;

/** The one way screens and dialogs show a short message. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  constructor(private readonly toastController: ToastController) {}

  /** Resolves once the toast is on screen, not when it goes. */
  async show(message: string, options: Omit<ToastOptions, 'message'> = {}): Promise<void> {
    const toast = await this.toastController.create({ duration: TOAST_DURATION_MS, ...options, message });
    await toast.present();
  }
}
