// What the API serves, whatever store it comes from.
export interface ChatFeed {
  readonly messages: readonly unknown[];
  /** Delay before the app's next poll, in milliseconds. */
  readonly timeout: number;
}

export interface ContentSource {
  /** The current AppData record. */
  appData(): unknown;
  /** The current discussion feed. */
  chat(): ChatFeed;
  /** Called back whenever the content changes, so answers can be serialised again. */
  onChange(listener: () => void): void;
}
