/**
 * Configuration of the terminal, fixed at build time. The REST base defaults to the origin that
 * served the app, the MQTT broker to the same host under "/mqtt".
 */
export interface AppConfig {
  apiBaseUrl: string;
  mqttUrl: string;
  mqttPassword: string;
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost';
}

function defaultMqttUrl(): string {
  if (typeof location === 'undefined' || !location.host) return 'ws://localhost/mqtt';
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/mqtt`;
}

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

const config: AppConfig = {
  apiBaseUrl: (env.VITE_API_BASE_URL || origin()).replace(/\/+$/, ''),
  mqttUrl: env.VITE_MQTT_URL || defaultMqttUrl(),
  mqttPassword: env.VITE_MQTT_PASSWORD ?? '',
};

export function appConfig(): AppConfig {
  return config;
}

/** Overrides configuration values (tests). */
export function configure(values: Partial<AppConfig>): void {
  Object.assign(config, values);
}
