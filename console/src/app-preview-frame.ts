// Runs in the preview frame before the app starts: the app's router sees the
// screen's own address, its content requests go to the console's preview
// answers, and it keeps its record in a store of its own, so that a draft
// never lands in the store of the app opened in the same browser.
import { API_PATH } from '../../protocol/content-api.ts';

const PREFIX = '/console/preview';

history.replaceState(history.state, '', location.pathname.slice(PREFIX.length) || '/pronos');

const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (
  this: XMLHttpRequest,
  method: string,
  url: string | URL,
  async: boolean = true,
  user?: string | null,
  password?: string | null,
) {
  const target = new URL(String(url), location.href).pathname.endsWith(API_PATH)
    ? `${PREFIX}/api`
    : url;
  open.call(this, method, target, async, user, password);
};

const openDatabase = IDBFactory.prototype.open;
IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
  return version === undefined
    ? openDatabase.call(this, `preview-${name}`)
    : openDatabase.call(this, `preview-${name}`, version);
};
