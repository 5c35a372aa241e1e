import { ChangeDetectionStrategy, Component, inject, Injector, signal } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import type { TaskName } from '../../../protocol/content-api';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../core/api.service';
import { DeviceChrome } from '../core/device-chrome';
import { ENVIRONMENT } from '../core/environment.token';
import { NotificationRouter } from '../core/notification-router';
import { PlatformReadiness } from '../core/platform-readiness';
import { PushMessaging } from '../core/push-messaging';
import { afterStart } from './after-start-preloading';
import { AlertsRow } from './alerts-row';
import { AppPage, buildAppPages } from './app-page';
import { PushToggle } from './push-toggle';
import { SOCIAL_LINKS } from './social-links';
import { UrlOpener } from './url-opener';

/** The root view: start-up, and the frame with the side menu. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButton,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    IonRouterOutlet,
    PushToggle,
    AlertsRow,
  ],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly environment = inject(ENVIRONMENT);
  private readonly platform = inject(PlatformReadiness);
  private readonly chrome = inject(DeviceChrome);
  private readonly push = inject(PushMessaging);
  private readonly notificationRouter = inject(NotificationRouter);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly apiService = inject(ApiService);
  protected readonly urlOpener = inject(UrlOpener);
  private readonly injector = inject(Injector);

  readonly appPages = signal<readonly AppPage[]>([]);
  readonly activePage = signal('/home');
  /** Whether the menu's content exists yet: from its first opening, or at once beside the content. */
  protected readonly menuDrawn = signal(false);
  protected readonly startOver = signal(false);
  readonly isIOS: boolean;
  protected readonly socialLinks = SOCIAL_LINKS;

  constructor() {
    void afterStart().then(() => this.startOver.set(true));
    this.initializeApp();
    this.isIOS = this.environment.isIOS;
    this.appPages.set(buildAppPages(this.isIOS));
  }

  private initializeApp(): void {
    console.log('page');
    void this.platform.ready().then(() => this.whenReady());
  }

  /** One refresh of the stored app data; the answer is only stored. */
  private getAppData(): void {
    this.apiService
      .post({ task: 'getAppData' satisfies TaskName, hideLoader: true })
      .subscribe((answer) => {
        console.log(answer);
        this.apiService.keepFresh(answer);
      });
  }

  /** Reveals the menu entries that the server's flags switch on. */
  loadAppData(): void {
    this.apiService.getAppData().subscribe((data) => {
      if (!data) return;
      if (data.showBonus) this.reveal('/bonus');
      if (data.showAssitance) this.reveal('/assistance');
    });
  }

  private reveal(url: string): void {
    this.appPages.update((pages) =>
      pages.map((page) => (page.url === url && !page.show ? { ...page, show: true } : page)),
    );
  }

  openPage(page: AppPage): void {
    this.loadAppData();
    this.activePage.set(page.url);
    void this.navCtrl.navigateRoot(page.url);
  }

  protected openAlerts(url: string): void {
    this.activePage.set(url);
    void this.navCtrl.navigateRoot(url);
  }

  protected highlightCurrentRoute(): void {
    this.activePage.set(this.router.url);
  }

  private whenReady(): void {
    // Issued in order; none is waited for, so a slow plugin holds nothing up.
    void this.chrome.styleStatusBarDefault();
    void this.chrome.hideSplash();
    if (this.environment.isIOS) void this.chrome.hideStatusBar();
    void this.chrome.disableKeyboardScroll();
    this.getAppData();
    this.loadAppData();
    // Its own chunk, once the start is over: the first screen waits for none of it.
    void afterStart()
      .then(() => import('../resultats/results-presence'))
      .then((m) => m.watchResults(this.injector, () => this.reveal('/resultats')));
    this.highlightCurrentRoute();
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.getAppData();
    });
    this.push.notifications().subscribe((notification) => console.log(notification));
    this.notificationRouter.start();
    void this.push.subscribeToTopic('vantrel');
    // The kinds' topics after "vantrel", and a choice the server missed, once the start is over.
    void afterStart()
      .then(() => import('../core/alert-kinds.service'))
      .then((m) => this.injector.get(m.AlertKindsService).resume());
  }
}
