import { PROTOCOL_VERSION } from '../../core/protocol/socket';
import { clientLog } from '../log/client-log';

// A page of another build than the server's speaks another protocol, so it reloads
// to get the server's build. Once per version: a page that comes back speaking the
// old one (a cache between phone and server) must not reload for ever.

const RELOADED_FOR = 'ranzo.reloadedForProtocol';

export interface PageReload {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  reload(): void;
}

function thisPage(): PageReload {
  return { storage: window.sessionStorage, reload: () => window.location.reload() };
}

/** Reloads the page for the server's protocol, unless it has done so for that version already. */
export function reloadForProtocol(serverProtocol: number, page: PageReload = thisPage()): void {
  if (page.storage.getItem(RELOADED_FOR) === String(serverProtocol)) {
    clientLog.error(
      `the server speaks protocol ${serverProtocol} and this page ${PROTOCOL_VERSION}, also after reloading`,
    );
    return;
  }
  page.storage.setItem(RELOADED_FOR, String(serverProtocol));
  page.reload();
}
