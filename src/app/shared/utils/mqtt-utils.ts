import type { MqttClient } from 'mqtt';
import { appConfig } from '@/app/config';

/** How long the client waits between attempts while the broker cannot be reached. */
const RECONNECT_PERIOD_MS = 3_000;
const CONNECT_TIMEOUT_MS = 10_000;
/** After a refused CONNECT the wait doubles from the first to the last, so a refusing broker is not hammered. */
export const REFUSED_RETRY_MS = { first: 2_000, max: 300_000 } as const;

let client: MqttClient | null = null;
let firstAttempt: Promise<void> | null = null;

/** Each payload byte as one character. */
function bytesToText(payload: Uint8Array): string {
  let text = '';
  for (let i = 0; i < payload.length; i += 0x8000) text += String.fromCharCode(...payload.subarray(i, i + 0x8000));
  return text;
}

/**
 * The terminal's presence on the works' broker: one MQTT 3.1 connection for the whole run,
 * kept alive every 60 s and re-established by the client itself after any loss.
 */
/** Bumped by `reset`, so an attempt still loading the library never connects afterwards. */
let generation = 0;

export const MqttUtils = {
  /**
   * Connects under `clientId` and `username` with the configured broker password. Resolves when
   * the first attempt has ended, connected or not; reconnecting goes on in the background.
   * Only the first call of the run connects; later calls return the same attempt.
   */
  connect(clientId: string, username: string, onMessage: (topic: string, text: string) => void): Promise<void> {
    firstAttempt ??= open(clientId, username, onMessage).catch((error) => {
      console.debug('mqtt connect failed', error);
    });
    return firstAttempt;
  },

  get connected(): boolean {
    return client?.connected ?? false;
  },

  /** Ends the client and forgets it (tests). */
  async reset(): Promise<void> {
    const current = client;
    client = null;
    firstAttempt = null;
    generation++;
    if (current) await current.endAsync(true).catch(() => undefined);
  },
};

async function open(clientId: string, username: string, onMessage: (topic: string, text: string) => void): Promise<void> {
  const attempt = generation;
  // The client library is loaded only when the home screen connects.
  const mqtt = await import('mqtt');
  // Reset while the library loaded: this attempt belongs to a run that is over.
  if (attempt !== generation) return;
  const { mqttUrl, mqttPassword } = appConfig();
  const created = mqtt.connect(mqttUrl, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId,
    username: username || undefined,
    password: mqttPassword || undefined,
    clean: true,
    keepalive: 60,
    reconnectPeriod: RECONNECT_PERIOD_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // Without it the client gives up for good at the first refusal.
    reconnectOnConnackError: true,
  });
  client = created;
  let refusedWait: number = REFUSED_RETRY_MS.first;
  created.on('error', (error) => {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'number' && code > 0) {
      // A CONNACK that refused: the client reads the period when it sets up the next attempt.
      created.options.reconnectPeriod = refusedWait;
      console.warn(`mqtt: CONNECT refused (${error.message}); next attempt in ${refusedWait / 1000} s`);
      refusedWait = Math.min(refusedWait * 2, REFUSED_RETRY_MS.max);
      return;
    }
    // Connection errors are the reconnect's business; an unheard 'error' would throw.
    console.debug('mqtt', error.message);
  });
  created.on('connect', () => {
    created.options.reconnectPeriod = RECONNECT_PERIOD_MS;
    refusedWait = REFUSED_RETRY_MS.first;
  });
  created.on('message', (topic, payload) => onMessage(topic, bytesToText(payload)));
  await new Promise<void>((resolve) => {
    const settle = () => {
      created.off('connect', settle);
      created.off('close', settle);
      created.off('error', settle);
      resolve();
    };
    created.on('connect', settle);
    created.on('close', settle);
    created.on('error', settle);
  });
}
