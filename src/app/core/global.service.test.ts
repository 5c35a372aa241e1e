import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { GlobalService } from './global.service';

/**
 * A loading overlay that behaves like the toolkit's: present and dismiss are
 * serialised, so a dismiss issued during present takes effect after it.
 */
class FakeOverlay {
  onScreen = false;
  private last: Promise<unknown> = Promise.resolve();
  private dismissed!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.dismissed = resolve));

  constructor(readonly options: object) {}

  present(): Promise<void> {
    return this.serialise(() => void (this.onScreen = true));
  }

  dismiss(): Promise<boolean> {
    return this.serialise(() => {
      const was = this.onScreen;
      this.onScreen = false;
      if (was) this.dismissed();
      return was;
    });
  }

  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }

  private serialise<T>(step: () => T): Promise<T> {
    const run = this.last.then(() => new Promise((r) => setTimeout(r, 50))).then(step);
    this.last = run;
    return run;
  }
}

/** create() resolves only when the test says so, oldest first. */
class SlowLoadingController {
  readonly created: FakeOverlay[] = [];
  private readonly pending: { options: object; resolve: (overlay: FakeOverlay) => void }[] = [];

  create(options: object): Promise<FakeOverlay> {
    return new Promise((resolve) => this.pending.push({ options, resolve }));
  }

  finishOne(): void {
    const next = this.pending.shift();
    if (!next) return;
    const overlay = new FakeOverlay(next.options);
    this.created.push(overlay);
    next.resolve(overlay);
  }

  finishAll(): void {
    while (this.pending.length) this.finishOne();
  }

  get onScreen(): number {
    return this.created.filter((o) => o.onScreen).length;
  }
}

function setup() {
  const loadingController = new SlowLoadingController();
  const toast = { present: vi.fn(async () => undefined) };
  const toastController = {
    create: vi.fn<(options: object) => Promise<typeof toast>>(async () => toast),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadingController },
      { provide: ToastController, useValue: toastController },
    ],
  });
  return { service: TestBed.inject(GlobalService), loadingController, toastController, toast };
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GlobalService loading overlay', () => {
  it('puts the overlay on screen and completes once it is shown', async () => {
    const { service, loadingController } = setup();
    let shown = false;
    void service.showLoader().then(() => (shown = true));
    await settle();
    loadingController.finishOne();
    await settle(100);
    expect(shown).toBe(true);
    expect(loadingController.onScreen).toBe(1);
    expect(loadingController.created[0].options).toEqual({ message: '' });

    service.hideLoader();
    await settle(100);
    expect(loadingController.onScreen).toBe(0);
  });

  // show: post asks for an overlay; create: the toolkit finishes creating the
  // oldest pending one; hide: an answer arrives. Every show is followed by its
  // answer somewhere in the sequence.
  type Step = 'show' | 'create' | 'hide';
  it.each<[string, Step[]]>([
    ['answer after the overlay is shown', ['show', 'create', 'hide']],
    ['answer before the overlay is created', ['show', 'hide', 'create']],
    ['two overlays shown, two answers', ['show', 'create', 'show', 'create', 'hide', 'hide']],
    [
      'second overlay still being created at the first answer',
      ['show', 'create', 'show', 'hide', 'create', 'hide'],
    ],
    [
      'both answers before either overlay exists',
      ['show', 'show', 'hide', 'hide', 'create', 'create'],
    ],
    [
      'new overlay asked for after a dismissal, answered before created',
      ['show', 'create', 'hide', 'show', 'hide', 'create'],
    ],
    [
      'answers and creations interleaved',
      ['show', 'show', 'create', 'hide', 'show', 'create', 'hide', 'hide', 'create'],
    ],
  ])('no overlay stays: %s', async (_name, steps) => {
    const { service, loadingController } = setup();
    for (const step of steps) {
      if (step === 'show') void service.showLoader();
      if (step === 'create') loadingController.finishOne();
      if (step === 'hide') service.hideLoader();
      await settle(10);
    }
    loadingController.finishAll();
    // 1000 ms after the last answer, plus the dismissal's own time.
    await settle(1000 + 200);
    expect(loadingController.onScreen).toBe(0);
  });

  it('shows a new overlay for a request made after every earlier one was answered', async () => {
    const { service, loadingController } = setup();
    void service.showLoader();
    service.hideLoader();
    await settle();
    loadingController.finishOne();
    void service.showLoader();
    await settle();
    loadingController.finishOne();
    await settle(200);
    expect(loadingController.created[1].onScreen).toBe(true);
  });

  it('does nothing when no overlay was ever asked for', async () => {
    const { service, loadingController } = setup();
    service.hideLoader();
    await settle(1000);
    expect(loadingController.created).toEqual([]);
  });
});

describe('GlobalService toasts', () => {
  it('errorToast shows a "Fermer" toast at the top for 2000 ms, colour danger', async () => {
    const { service, toastController, toast } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await service.errorToast('Contenu indisponible');
    expect(toastController.create).toHaveBeenCalledWith({
      message: 'Contenu indisponible',
      position: 'top',
      duration: 2000,
      color: 'danger',
      buttons: [{ text: 'Fermer', role: 'cancel', handler: expect.any(Function) }],
    });
    expect(toast.present).toHaveBeenCalledTimes(1);

    const options = toastController.create.mock.calls[0][0] as {
      buttons: { handler: () => void }[];
    };
    expect(log).not.toHaveBeenCalled();
    options.buttons[0].handler();
    expect(log).toHaveBeenCalledWith('Cancel clicked');
  });

  it('shows a toast without text for an absent message, and a toast per call', async () => {
    const { service, toastController } = setup();
    await service.errorToast(undefined);
    await service.errorToast('Deux', 'warning');
    expect(toastController.create).toHaveBeenCalledTimes(2);
    expect(toastController.create.mock.calls[0][0]).toMatchObject({ message: undefined });
    expect(toastController.create.mock.calls[1][0]).toMatchObject({
      message: 'Deux',
      color: 'warning',
    });
  });
});
