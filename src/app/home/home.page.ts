import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { IonCol, IonContent, IonGrid, IonRow, NavController } from '@ionic/angular';
import { ApiService } from '../core/api.service';
import { AppData } from '../core/app-data';
import { ENVIRONMENT } from '../core/environment.token';
import { MenuItem } from '../offers/menu-item';
import { CarouselControls } from '../shell/carousel-controls';
import { ScreenHeader } from '../shell/screen-header';

@Component({
  selector: 'app-home',
  imports: [IonContent, IonGrid, IonRow, IonCol, ScreenHeader, MenuItem, CarouselControls],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // swiper-container and swiper-slide are registered at start-up.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnInit {
  private readonly environment = inject(ENVIRONMENT);
  private readonly apiService = inject(ApiService);
  private readonly navCtrl = inject(NavController);

  readonly isIOS = signal(this.environment.isIOS);
  readonly showBonus = signal(false);

  protected readonly columns = [1, 2] as const;
  protected readonly rows = [1, 2, 3, 4] as const;

  /** The toolkit shows a screen a frame before it is "about to be shown": that frame has the record too. */
  ngOnInit(): void {
    this.draw(this.apiService.knownAppData());
  }

  ionViewWillEnter(): void {
    this.apiService.getAppData().subscribe((data) => this.draw(data));
  }

  private draw(data: AppData | null): void {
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
