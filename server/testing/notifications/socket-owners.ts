// Which local process holds each loopback TCP connection, read from /proc: a
// fake service can then tell which replica sent it a request, with nothing
// added to the request itself.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** The local port of each TCP socket these processes hold, with the name given to its process. */
export function socketOwners(processes: ReadonlyMap<string, number>): Map<number, string> {
  const owner = new Map<string, string>();
  for (const [name, pid] of processes) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      let link: string;
      try {
        link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue; // closed meanwhile
      }
      const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
      if (inode) owner.set(inode, name);
    }
  }
  const ports = new Map<number, string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const name = owner.get(fields[9]);
      if (name) ports.set(parseInt(fields[1].split(':')[1], 16), name);
    }
  }
  return ports;
}
