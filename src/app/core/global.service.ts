import { inject, Injectable, Injector } from '@angular/core';

type Overlay = HTMLIonLoadingElement;

/** Runs `start` on the first call and shares its result; a failure is retried on the next call. */
function once<T>(start: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | undefined;
  return () =>
    (started ??= start().catch((err: unknown) => {
      started = undefined;
      throw err;
    }));
}

/** User feedback around requests: error toasts and the loading overlay. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly injector = inject(Injector);
  // The overlays' code is fetched on first use: no first screen shows one.
  private readonly toastController = once(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)),
  );
  private readonly loadingController = once(() =>
    import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)),
  );

  // Every showLoader takes a ticket; hideLoader dismisses every overlay whose
  // ticket it has seen, also one whose creation finishes after it ran. So no
  // overlay outlives the answers that followed it, however they overlap.
  private ticketsIssued = 0;
  private ticketsHidden = 0;
  private readonly onScreen = new Map<Overlay, number>();

  errorToast(message?: string, color = 'danger'): Promise<void> {
    return this.toast(message, color);
  }

  async showLoader(): Promise<void> {
    const ticket = ++this.ticketsIssued;
    const overlay = await (await this.loadingController()).create({ message: '' });
    if (ticket <= this.ticketsHidden) return;
    this.onScreen.set(overlay, ticket);
    void overlay.onDidDismiss().then(() => this.onScreen.delete(overlay));
    await overlay.present();
  }

  hideLoader(): void {
    this.ticketsHidden = this.ticketsIssued;
    for (const overlay of this.onScreen.keys()) void overlay.dismiss();
    this.onScreen.clear();
  }

  private async toast(message: string | undefined, color: string): Promise<void> {
    const toast = await (
      await this.toastController()
    ).create({
      message,
      position: 'top',
      duration: 2000,
      color,
      buttons: [{ text: 'Fermer', role: 'cancel', handler: () => console.log('Cancel clicked') }],
    });
    await toast.present();
  }
}
