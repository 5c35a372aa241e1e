import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar, splash screen and keyboard of the device. */
export abstract class DeviceChrome {
  abstract styleStatusBarDefault(): Promise<void>;
  abstract hideStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract disableKeyboardScroll(): Promise<void>;
}

/** A browser has no device chrome: every call is a no-op, said once. */
@Injectable()
export class WebDeviceChrome implements DeviceChrome {
  private told = false;

  private skip(): Promise<void> {
    if (!this.told) {
      this.told = true;
      console.info('Web build: status bar, splash screen and keyboard are left to the browser.');
    }
    return Promise.resolve();
  }

  styleStatusBarDefault = () => this.skip();
  hideStatusBar = () => this.skip();
  hideSplash = () => this.skip();
  disableKeyboardScroll = () => this.skip();
}

/** The Capacitor plugins; a plugin that a platform lacks only logs. */
@Injectable()
export class NativeDeviceChrome implements DeviceChrome {
  private async attempt(what: string, call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch (err) {
      console.warn(`${what} failed`, err);
    }
  }

  styleStatusBarDefault = () =>
    this.attempt('Status bar style', () => StatusBar.setStyle({ style: Style.Default }));
  hideStatusBar = () => this.attempt('Status bar hide', () => StatusBar.hide());
  hideSplash = () => this.attempt('Splash hide', () => SplashScreen.hide());
  disableKeyboardScroll = () =>
    this.attempt('Keyboard scroll', () => Keyboard.setScroll({ isDisabled: true }));
}
