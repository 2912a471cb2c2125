/*
 * Runs the real MQTT client against a local development broker that records the CONNECTs it gets
 * and can be stopped and started over HTTP. The tests compare the client's own `connected` state
 * with that record, which also shows attempts the broker refused. `MqttUtils` holds one attempt
 * for the whole run, so a test gets a connection of its own only after a `reset`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig, configure } from '@/app/config';
import { useDevcloud } from '../../../../tests/unit/devcloud';
import type { MqttConnect } from '../../../../devcloud/routes/mqtt';
import { MqttUtils, REFUSED_RETRY_MS } from './mqtt-utils';

const devcloud = useDevcloud();
/**
 * Read before any test changes the configuration, so the setup can put the right password back
 * after the wrong-password test.
 */
const password = appConfig().mqttPassword;

async function connects(): Promise<MqttConnect[]> {
  return (await fetch(`${devcloud.url}/__devcloud/mqtt/connects`)).json() as Promise<MqttConnect[]>;
}

async function broker(action: 'stop' | 'start'): Promise<void> {
  const reply = await fetch(`${devcloud.url}/__devcloud/mqtt/${action}`, { method: 'POST' });
  expect(reply.ok).toBe(true);
}

/**
 * Polls for up to 15 s, enough for several reconnect attempts at their 3 s spacing.
 */
const connected = (value: boolean) => vi.waitFor(() => expect(MqttUtils.connected).toBe(value), { timeout: 15_000, interval: 50 });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Replacing just the leading "http" turns http into ws and https into wss.
  configure({ mqttUrl: `${devcloud.url.replace(/^http/, 'ws')}/mqtt`, mqttPassword: password });
});

describe('MqttUtils', () => {
  it('connects once with MQTT 3.1, the device code as client id and user name, clean session and 60 s keep-alive', async () => {
    const ignored = vi.fn();
    await MqttUtils.connect('EQ-0007', 'EQ-0007', ignored);
    // Returns the first call's promise; a second connection would add a record and break the
    // comparison below.
    await MqttUtils.connect('EQ-0007', 'EQ-0007', ignored);
    await connected(true);
    expect(await connects()).toMatchObject([
      { clientId: 'EQ-0007', username: 'EQ-0007', protocolId: 'MQIsdp', protocolVersion: 3, clean: true, keepalive: 60, accepted: true },
    ]);
  });

  it('reconnects by itself after the broker restarts', async () => {
    await MqttUtils.connect('EQ-0008', 'EQ-0008', () => {});
    await connected(true);
    await broker('stop');
    // The loss must be seen before the broker starts again, or the next wait could pass on the old
    // connection.
    await connected(false);
    await broker('start');
    await connected(true);
    expect((await connects()).map((c) => [c.clientId, c.accepted])).toEqual([
      ['EQ-0008', true],
      ['EQ-0008', true],
    ]);
  });

  it('with the broker down the first attempt ends unconnected, and the client connects once the broker is up', async () => {
    await broker('stop');
    // Returns although nothing listens: the first 'close' or 'error' ends the attempt just as
    // 'connect' would.
    await MqttUtils.connect('EQ-0009', 'EQ-0009', () => {});
    expect(MqttUtils.connected).toBe(false);
    await broker('start');
    await connected(true);
  });

  it('a wrong password leaves the terminal without a connection', async () => {
    configure({ mqttPassword: `${password}-wrong` });
    await MqttUtils.connect('EQ-0010', 'EQ-0010', () => {});
    expect(MqttUtils.connected).toBe(false);
    expect(await connects()).toMatchObject([{ clientId: 'EQ-0010', accepted: false }]);
  });

  it('a refused CONNECT is logged and tried again after a wait that doubles', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const start = Date.now();
    // This id has 33 characters; MQTT 3.1 allows 23, so the broker answers with a refusal instead
    // of dropping the connection.
    await MqttUtils.connect('EQ-0011-with-an-id-longer-than-23', 'EQ-0011', () => {});
    await vi.waitFor(async () => expect((await connects()).length).toBe(2), { timeout: 10_000, interval: 100 });
    // At least 1.9 s must lie between the start and the second CONNECT; the 100 ms leave room for
    // timer inaccuracy.
    expect(Date.now() - start).toBeGreaterThanOrEqual(REFUSED_RETRY_MS.first - 100);
    expect((await connects()).map((c) => [c.accepted, c.refused])).toEqual([
      [false, 'identifier rejected'],
      [false, 'identifier rejected'],
    ]);
    // Each refusal logs the wait now in force and then doubles it: 2000 ms is logged as 2 s, then
    // 4000 ms as 4 s.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/CONNECT refused.*next attempt in 2 s/),
      expect.stringMatching(/CONNECT refused.*next attempt in 4 s/),
    ]);
    expect(MqttUtils.connected).toBe(false);
  });
});
