import net from 'node:net';

import { chromium, type Browser } from '@playwright/test';

import { e2eEnv } from './fixtures';
import { chromiumLaunchOptions } from './processes';

export type TcpProxy = {
  port: number;
  /** Cuts every open connection and refuses new ones (reset at once), like a lost network. */
  refuse: () => void;
  /** Lets new connections through to the target again. */
  open: () => void;
  /** Opens `ms` after now; resolves once it has. */
  openAfter: (ms: number) => Promise<void>;
  close: () => Promise<void>;
};

/**
 * A loopback TCP proxy to `targetPort` on 127.0.0.1. The browser is pointed at it with a host
 * resolver rule, so the app's fixed API origin reaches the backend through it.
 */
export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  let passing = true;
  const live = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (!passing) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    live.add(client);
    live.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      live.delete(client);
      live.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    refuse: () => {
      passing = false;
      for (const socket of live) socket.resetAndDestroy();
      live.clear();
    },
    open: () => {
      passing = true;
    },
    openAfter: (ms) =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          passing = true;
          resolve();
        }, ms),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of live) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A proxy in front of the backend and a browser that reaches the backend only through it: the
 * app's API origin is fixed at build time, so the browser resolves it to the proxy instead.
 */
export async function browserThroughProxy(): Promise<{
  proxy: TcpProxy;
  browser: Browser;
  close: () => Promise<void>;
}> {
  const apiPort = Number(new URL(e2eEnv().apiURL).port);
  const proxy = await startTcpProxy(apiPort);
  const launch = chromiumLaunchOptions();
  const browser = await chromium.launch({
    ...launch,
    args: [...launch.args, `--host-resolver-rules=MAP 127.0.0.1:${apiPort} 127.0.0.1:${proxy.port}`],
  });
  return {
    proxy,
    browser,
    close: async () => {
      await browser.close();
      await proxy.close();
    },
  };
}
