import { Aedes, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import type { RouteModule } from '../context';

/** One CONNECT the broker received (the password is never kept). */
export interface MqttConnect {
  time: string;
  clientId: string;
  username: string | null;
  protocolId: string;
  protocolVersion: number;
  clean: boolean;
  keepalive: number;
  /** Whether the CONNECT was accepted; null until checked. */
  accepted: boolean | null;
  /** Why it was refused, when it was. */
  refused?: 'identifier rejected' | 'bad user name or password';
}

/** The longest client id an MQTT 3.1 broker must take; aedes, like the works' broker, refuses longer ones. */
export const MQTT31_MAX_CLIENT_ID = 23;

export const MQTT_PATH = '/mqtt';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The broker password: MQTT_PASSWORD when set, else the VITE_MQTT_PASSWORD of the project's
 * .env, which the app is built with, so that `npm start` works without configuration.
 */
export function brokerPassword(): string {
  if (process.env.MQTT_PASSWORD !== undefined) return process.env.MQTT_PASSWORD;
  const file = resolve(here, '..', '..', '.env');
  if (!existsSync(file)) return '';
  return parseEnv(readFileSync(file, 'utf8')).VITE_MQTT_PASSWORD ?? '';
}

/**
 * An aedes broker on the WebSocket path "/mqtt" of the stand-in's own HTTP server. Tests read
 * the CONNECTs at GET /__devcloud/mqtt/connects and stop and start the broker to see the
 * terminal reconnect.
 */
export const mqttRoutes: RouteModule = async (app, ctx) => {
  const connects = ctx.defineArea<MqttConnect[]>({ name: 'mqtt', seed: () => [] });
  const password = brokerPassword();
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Set<WebSocket>();
  const entries = new WeakMap<Client, MqttConnect>();
  let broker: Aedes | null = null;
  let starting: Promise<void> | null = null;

  const start = (): Promise<void> =>
    (starting ??= Aedes.createBroker({
      preConnect(client, packet, done) {
        const entry: MqttConnect = {
          time: new Date().toISOString(),
          clientId: packet.clientId,
          username: packet.username ?? null,
          protocolId: packet.protocolId ?? '',
          protocolVersion: packet.protocolVersion ?? 0,
          clean: packet.clean ?? false,
          keepalive: packet.keepalive ?? 0,
          accepted: null,
        };
        // The broker answers this one "identifier rejected" before any authentication.
        if (entry.protocolVersion === 3 && entry.clientId.length > MQTT31_MAX_CLIENT_ID) {
          entry.accepted = false;
          entry.refused = 'identifier rejected';
        }
        connects().push(entry);
        entries.set(client, entry);
        done(null, true);
      },
      authenticate(client, _username, given, done) {
        const entry = entries.get(client);
        const ok = (given?.toString('utf8') ?? '') === password;
        if (entry) entry.accepted = ok;
        if (ok) return done(null, true);
        if (entry) entry.refused = 'bad user name or password';
        done(Object.assign(new Error('bad user name or password'), { returnCode: 4 as const }), null);
      },
    }).then((created) => {
      broker = created;
    }));

  const stop = async (): Promise<void> => {
    await starting;
    const current = broker;
    broker = null;
    starting = null;
    for (const socket of sockets) socket.terminate();
    sockets.clear();
    if (current) await new Promise<void>((done) => current.close(() => done()));
  };

  app.server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== MQTT_PATH) return;
    const current = broker;
    if (!current) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      current.handle(createWebSocketStream(ws), request);
    });
  });

  // A test that stopped the broker leaves it running again for the next one.
  ctx.resetHooks.push(() => void start());
  app.addHook('preClose', async () => {
    await stop();
    wss.close();
  });

  app.get('/__devcloud/mqtt/connects', async () => connects());
  app.post('/__devcloud/mqtt/stop', async () => {
    await stop();
    return { ok: true };
  });
  app.post('/__devcloud/mqtt/start', async () => {
    await start();
    return { ok: true };
  });

  await start();
};
