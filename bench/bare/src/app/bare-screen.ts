import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** An empty screen: a toolbar with the menu button and the screen's name. */
@Component({
  selector: 'app-bare-screen',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>{{ name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <p class="ion-padding">{{ name }}</p>
    </ion-content>
  `,
})
export class BareScreen {
  protected readonly name = inject(ActivatedRoute).snapshot.url[0]?.path ?? '';
}
