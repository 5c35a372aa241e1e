// The push services whose endpoints the server accepts: it posts to these
// addresses, so a browser cannot make it call anything else.

/** Hosts of the browsers' push services; "*." stands for any subdomain. */
export const KNOWN_PUSH_SERVICES: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
];

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

export class PushServiceList {
  private readonly hosts: string[] = [];
  private readonly suffixes: string[] = [];
  private readonly origins = new Set<string>();

  /**
   * Entries are https hosts. A full origin ("http://127.0.0.1:8801") is taken
   * only for a loopback address: that is how the tests name their fake.
   */
  constructor(entries: readonly string[]) {
    for (const raw of entries) {
      const entry = raw.trim().toLowerCase();
      if (!entry) continue;
      if (entry.includes('://')) {
        const url = new URL(entry);
        if (!LOOPBACK.has(url.hostname)) {
          throw new Error(
            `PUSH_SERVICE_HOSTS: ${entry}: only a loopback origin may be given whole`,
          );
        }
        this.origins.add(url.origin);
      } else if (entry.startsWith('*.')) {
        this.suffixes.push(entry.slice(1));
      } else {
        this.hosts.push(entry);
      }
    }
  }

  allows(endpoint: URL): boolean {
    if (endpoint.username || endpoint.password) return false;
    if (this.origins.has(endpoint.origin)) return true;
    if (endpoint.protocol !== 'https:' || endpoint.port !== '') return false;
    const host = endpoint.hostname;
    return this.hosts.includes(host) || this.suffixes.some((suffix) => host.endsWith(suffix));
  }
}
