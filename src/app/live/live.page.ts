import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular/common';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { AppData, Prono } from '../core/app-data';
import { ChatMessage } from '../core/chat-message';
import { Connectivity } from '../core/connectivity';
import { TipAnalyse } from '../cheval-du-jour/tip-analyse';
import { GamblingNotice } from '../offers/gambling-notice';
import { RaceStatusLine } from '../resultats/race-status-line';
import { TipResults } from '../resultats/tip-results';
import { AppDataScreen } from '../shell/app-data-screen';
import { ScreenHeader } from '../shell/screen-header';
import { ChatHost, ChatPoller } from './chat-poller';

export const CHAT_HEIGHT_START = 170;
export const CHAT_HEIGHT_TALL = 400;
export const CHAT_HEIGHT_SHORT = 140;
const SCROLL_DURATION_MS = 500;

/** The live tip and, pinned below it, its discussion feed. */
@Component({
  selector: 'app-live',
  imports: [
    IonContent,
    IonFooter,
    IonChip,
    ScreenHeader,
    GamblingNotice,
    RaceStatusLine,
    TipAnalyse,
  ],
  templateUrl: './live.page.html',
  styleUrl: './live.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LivePage extends AppDataScreen implements ViewWillEnter, ChatHost {
  private readonly chatPoller = inject(ChatPoller);
  private readonly chat = viewChild<IonContent>('chat');
  private readonly tipResults = inject(TipResults);
  protected readonly connectivity = inject(Connectivity);

  readonly live = signal<Prono | null>(null);
  readonly messages = signal<readonly ChatMessage[]>([]);
  protected readonly bigChat = signal(CHAT_HEIGHT_START);

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    this.tipResults.refresh();
    this.getChatList();
  }

  protected draw(record: AppData | null): void {
    // A record without pronos is skipped like an absent one.
    if (record?.pronos) this.live.set(record.pronos.live);
  }

  /** Polls the feed now and from then on at the pace the server sets. */
  private getChatList(): void {
    this.chatPoller.start(this);
  }

  scrollChatToBottom(): void {
    void this.chat()?.scrollToBottom(SCROLL_DURATION_MS);
  }

  protected resizeChat(): void {
    this.bigChat.update((height) =>
      height === CHAT_HEIGHT_TALL ? CHAT_HEIGHT_SHORT : CHAT_HEIGHT_TALL,
    );
  }
}
