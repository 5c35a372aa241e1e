import { Component } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonSplitPane,
} from '@ionic/angular';

/** A split pane: the side menu with two entries, and the screens beside it. */
@Component({
  selector: 'app-root',
  imports: [
    RouterLink,
    RouterLinkActive,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonListHeader,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu contentId="main-content" type="overlay">
          <ion-content>
            <ion-list>
              <ion-list-header>Menu</ion-list-header>
              @for (page of pages; track page.url) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item
                    routerDirection="root"
                    [routerLink]="page.url"
                    routerLinkActive="selected"
                    lines="none"
                    [detail]="false"
                  >
                    <ion-label>{{ page.title }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main-content" />
      </ion-split-pane>
    </ion-app>
  `,
})
export class BareRoot {
  protected readonly pages = [
    { title: 'One', url: '/one' },
    { title: 'Two', url: '/two' },
  ];
}
