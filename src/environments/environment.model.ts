/** Build-time configuration; one record per build, never changed at run time. */
export interface Environment {
  readonly production: boolean;
  /** Endpoint of every content request; its path is "API360_V2/". */
  readonly apiUrl: string;
  readonly isIOS: boolean;
}
