import http from 'node:http';
import { appHeaders } from '../../src/testing.ts';

// Sellers at work against a server over real connections, each on a connection it keeps as a
// browser does: reading the order list and saving return addresses, one request after another,
// until told to stop. Every request is classed by what the client can know of it.

const ORDER_LIST = '/v1/ec-order/order/findOrderListForSeller?page=0&size=10';
const SAVE_ADDRESS = '/v1/ec-seller/sellerAddress/saveSellerAddress';
const ADDRESS = {
  connectPerson: '林晓岚',
  telephone: '13800138000',
  provinceId: '330000',
  cityId: '330100',
  districtId: '330110',
  address: '文一西路1818号',
};

export interface LoadOutcome {
  /** Requests answered with code 0. */
  answered: number;
  /** Requests that never reached the server: the connection was refused before anything was sent over it. */
  refused: number;
  /** Requests the server got (or may have got) that did not succeed: what it was, and how it failed. */
  failures: string[];
  /** Names of the addresses whose saves were answered with code 0. */
  saved: string[];
  /** Names of the addresses whose saves were refused at the connection: the server never had them. */
  notSent: string[];
}

export interface Load {
  /** Resolves once `count` saves more than now have been answered. */
  saves(count: number): Promise<void>;
  stop(): Promise<LoadOutcome>;
}

function send(base: string, agent: http.Agent, path: string, headers: Record<string, string>, body: object) {
  return new Promise<{ kind: 'answer'; status: number; code: number | null; text: string } | { kind: 'error'; code: string; fresh: boolean }>((resolve) => {
    const payload = JSON.stringify(body);
    const request = http.request(`${base}${path}`, { method: 'POST', agent, headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        let code: number | null = null;
        try {
          code = (JSON.parse(text) as { code: number }).code;
        } catch {
          // not an envelope
        }
        resolve({ kind: 'answer', status: response.statusCode ?? 0, code, text: text.slice(0, 200) });
      });
      response.on('error', (error: NodeJS.ErrnoException) => resolve({ kind: 'error', code: error.code ?? error.message, fresh: false }));
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ kind: 'error', code: error.code ?? error.message, fresh: !request.reusedSocket }));
    request.end(payload);
  });
}

/**
 * Starts `clients` sellers on the shop. A request whose new connection was refused or reset before
 * any answer counts as refused when `refusable` (a single process that closed its port); anything
 * else that is not code 0 is a failure.
 */
export function startLoad(base: string, options: { token: string; shopId: number; clients: number; refusable: boolean }): Load {
  const outcome: LoadOutcome = { answered: 0, refused: 0, failures: [], saved: [], notSent: [] };
  const headers = appHeaders(options.token, options.shopId);
  let stopped = false;
  const savedWaits: Array<{ at: number; done: () => void }> = [];
  const client = async (index: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let round = 0; !stopped; round += 1) {
        const write = round % 2 === 1;
        const name = `仓库${index}号${round}`;
        const result = write
          ? await send(base, agent, SAVE_ADDRESS, headers, { shopId: options.shopId, name, ...ADDRESS })
          : await send(base, agent, ORDER_LIST, headers, { orderStatus: '' });
        if (result.kind === 'answer' && result.status === 200 && result.code === 0) {
          outcome.answered += 1;
          if (write) outcome.saved.push(name);
          for (const wait of savedWaits.filter((item) => outcome.saved.length >= item.at)) {
            savedWaits.splice(savedWaits.indexOf(wait), 1);
            wait.done();
          }
        } else if (result.kind === 'error' && options.refusable && result.fresh && (result.code === 'ECONNREFUSED' || result.code === 'ECONNRESET')) {
          outcome.refused += 1;
          if (write) outcome.notSent.push(name);
          await new Promise((resolve) => setTimeout(resolve, 20));
        } else {
          outcome.failures.push(`${write ? 'save' : 'list'} ${name}: ${JSON.stringify(result)}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    } finally {
      agent.destroy();
    }
  };
  const running = Array.from({ length: options.clients }, (_, index) => client(index));
  return {
    saves(count) {
      return new Promise((done) => {
        const at = outcome.saved.length + count;
        if (outcome.saved.length >= at) return done();
        savedWaits.push({ at, done });
      });
    },
    async stop() {
      stopped = true;
      await Promise.all(running);
      return outcome;
    },
  };
}
