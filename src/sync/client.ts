import {
  POSITION_HEADER,
  REPLACE_QUERY,
  SYNC_PATH,
  type DevicesAnswer,
  type PairAnswer,
  type PairRequest,
  type PushAnswer,
  type PushRequest,
  type SyncRefusal,
  type UploadAnswer,
} from './syncApi';

/**
 * The device's requests to the sync server. Every one goes through one
 * transport, `fetch` on the server's address by default, so that a test can
 * point it at the real server or at a stand-in.
 */
export type SyncTransport = (url: string, init: RequestInit) => Promise<Response>;

export const fetchTransport: SyncTransport = (url, init) => fetch(url, init);

/** A request the server refused or could not be reached for: its reason in French. */
export class SyncFailure extends Error {
  override name = 'SyncFailure';
  constructor(
    message: string,
    /** No answer at all: the device is offline or the server down. */
    readonly offline = false,
  ) {
    super(message);
  }
}

export const REVOKED = 'appareil retiré ou non reconnu';
export const UNREACHABLE = 'serveur injoignable';

export interface SyncServer {
  /** The server's address ("" for the app's own origin). */
  address: string;
  token?: string;
  transport?: SyncTransport;
}

async function send(server: SyncServer, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (server.token) headers.set('Authorization', `Bearer ${server.token}`);
  let response: Response;
  try {
    response = await (server.transport ?? fetchTransport)(`${server.address.replace(/\/+$/, '')}${SYNC_PATH}${path}`, {
      ...init,
      headers,
    });
  } catch {
    throw new SyncFailure(UNREACHABLE, true);
  }
  if (response.ok) return response;
  if (response.status === 401) throw new SyncFailure(REVOKED);
  const refusal = (await response.json().catch(() => null)) as SyncRefusal | null;
  throw new SyncFailure(typeof refusal?.error === 'string' ? refusal.error : `refus du serveur (${response.status})`);
}

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

export const pair = async (server: SyncServer, request: PairRequest): Promise<PairAnswer> =>
  (await send(server, '/pair', json(request))).json() as Promise<PairAnswer>;

export const push = async (server: SyncServer, request: PushRequest): Promise<PushAnswer> =>
  (await send(server, '/push', json(request))).json() as Promise<PushAnswer>;

/** The first device's books; with `replace`, a paired device's restore, which replaces the canteen's for every device. */
export const uploadBooks = async (server: SyncServer, bytes: Uint8Array, replace = false): Promise<UploadAnswer> =>
  (
    await send(server, replace ? `/books?${REPLACE_QUERY}=1` : '/books', {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: bytes as BodyInit,
    })
  ).json() as Promise<UploadAnswer>;

export async function downloadBooks(server: SyncServer): Promise<{ bytes: Uint8Array; position: number }> {
  const response = await send(server, '/books');
  const position = Number(response.headers.get(POSITION_HEADER));
  if (!Number.isInteger(position) || position < 0) throw new SyncFailure('réponse du serveur illisible');
  return { bytes: new Uint8Array(await response.arrayBuffer()), position };
}

export const listDevices = async (server: SyncServer): Promise<DevicesAnswer> =>
  (await send(server, '/devices')).json() as Promise<DevicesAnswer>;

export const revokeDevice = async (server: SyncServer, deviceId: string): Promise<void> =>
  void (await send(server, `/devices/${encodeURIComponent(deviceId)}/revoke`, { method: 'POST' }));
