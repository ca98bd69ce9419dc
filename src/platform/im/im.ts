import { AppConfig } from '../../config';
import type { ImClient } from './im_client';
import { RelayImClient } from './relay_im_client';

export * from './im_client';
export * from './im_message';

// Every build talks to the stand-in relay today. On phones a hosted service's SDK adapter would be chosen
// here, behind the same ImClient calls, once that service can be reached and tested from our machines.
function createDefault(): ImClient {
  return new RelayImClient({ url: AppConfig.imUrl });
}

let current: ImClient | null = null;

/** The process's one IM client. */
export function imClient(): ImClient {
  if (!current) current = createDefault();
  return current;
}

export function setImClientForTest(client: ImClient | null): void {
  current = client;
}
