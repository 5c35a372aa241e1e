// API_URL is replaced at build time (scripts/build.mjs); the default is the
// content server that serves the web build itself.
declare const API_URL: string | undefined;

export const apiUrlSetting: string = typeof API_URL === 'string' ? API_URL : '/API360_V2/';
