import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

import type { PushMessage } from '../modules/push/sender';

/** What the stand-in received in one send request. */
export interface ReceivedSend {
  authorization: string | undefined;
  messages: (PushMessage & { channelId?: string; sound?: string })[];
}

/**
 * A local stand-in of the push service's HTTP API (send and getReceipts), as its documentation
 * describes it: one ticket per message in order, `DeviceNotRegistered` for a token that is gone,
 * receipts by ticket id. Tests script failures of whole requests (`failNext`), hold requests
 * open (`hold`), and say which receipts report a device gone.
 */
export interface PushServiceStandIn {
  /** The base address to give createExpoPushSender. */
  url: string;
  sends: ReceivedSend[];
  /** Every message received, in order of arrival. */
  messages(): ReceivedSend['messages'];
  /** Tokens answered at once as no longer registered. */
  goneAtSend: Set<string>;
  /** Tokens whose receipt (asked later) says the device is gone. */
  goneAtReceipt: Set<string>;
  /** The next send requests answer these HTTP statuses (429, 500...) or drop the connection. */
  failNext(...answers: (number | 'drop')[]): void;
  /** Holds send requests until the returned release() is called. */
  hold(): { release(): void; waiting(): number };
  reset(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', reject);
    req.on('end', () => {
      let raw = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      resolve(JSON.parse(raw.toString('utf8')));
    });
  });
}

export async function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  const sends: ReceivedSend[] = [];
  const goneAtSend = new Set<string>();
  const goneAtReceipt = new Set<string>();
  const failures: (number | 'drop')[] = [];
  // ticket id -> token, for the receipts.
  const tickets = new Map<string, string>();
  let held: (() => void)[] | null = null;
  let ticketCounter = 0;

  const server: Server = createServer(async (req, res) => {
    const body = await readBody(req);
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (req.url === '/--/api/v2/push/getReceipts') {
      const ids = (body as { ids: string[] }).ids;
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const token = tickets.get(id);
        if (token === undefined) continue;
        data[id] = goneAtReceipt.has(token)
          ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      json(200, { data });
      return;
    }
    if (req.url !== '/--/api/v2/push/send') {
      json(404, { errors: [{ code: 'NOT_FOUND', message: 'no such route' }] });
      return;
    }
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    const failure = failures.shift();
    if (failure === 'drop') {
      req.socket.destroy();
      return;
    }
    if (failure !== undefined) {
      json(failure, {
        errors: [{ code: 'PUSH_TOO_MANY_EXPERIENCE_IDS', message: `failed ${failure}` }],
      });
      return;
    }
    const messages = body as ReceivedSend['messages'];
    sends.push({ authorization: req.headers.authorization, messages });
    json(200, {
      data: messages.map((m) => {
        if (goneAtSend.has(m.to)) {
          return {
            status: 'error',
            message: 'not registered',
            details: { error: 'DeviceNotRegistered' },
          };
        }
        const id = `ticket-${++ticketCounter}`;
        tickets.set(id, m.to);
        return { status: 'ok', id };
      }),
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    sends,
    messages: () => sends.flatMap((s) => s.messages),
    goneAtSend,
    goneAtReceipt,
    failNext: (...answers) => failures.push(...answers),
    hold() {
      const waiting: (() => void)[] = [];
      held = waiting;
      return {
        waiting: () => waiting.length,
        release() {
          held = null;
          for (const go of waiting.splice(0)) go();
        },
      };
    },
    reset() {
      sends.length = 0;
      failures.length = 0;
      goneAtSend.clear();
      goneAtReceipt.clear();
      held = null;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
