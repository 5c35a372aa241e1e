import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import { AppData } from '../core/app-data';
import { ENVIRONMENT } from '../core/environment.token';
import { GamblingNotice } from '../offers/gambling-notice';
import { MenuItem } from '../offers/menu-item';
import { AppDataScreen } from '../shell/app-data-screen';
import { Carousel } from '../shell/carousel';
import { CarouselControls } from '../shell/carousel-controls';
import { ScreenHeader } from '../shell/screen-header';
import { MOSAIC_SIZES, mosaicColumns } from '../../../protocol/mosaic';

@Component({
  selector: 'app-home',
  imports: [
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    ScreenHeader,
    MenuItem,
    Carousel,
    CarouselControls,
    GamblingNotice,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage extends AppDataScreen {
  private readonly environment = inject(ENVIRONMENT);
  private readonly navCtrl = inject(NavController);

  protected readonly isIOS = signal(this.environment.isIOS);
  protected readonly showBonus = signal(false);

  protected readonly mosaic = mosaicColumns();
  protected readonly sizes = MOSAIC_SIZES;

  protected draw(data: AppData | null): void {
    if (!data) return;
    this.isIOS.set(this.environment.isIOS);
    this.showBonus.set(data.showBonus);
  }

  protected openPronos(): void {
    void this.navCtrl.navigateForward('/pronos');
  }

  protected openAssistance(): void {
    void this.navCtrl.navigateForward('/assistance');
  }
}
