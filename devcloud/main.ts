/*
 * Runs the devcloud server from the command line until SIGINT or SIGTERM closes it. For port and
 * host a flag wins over the environment variable, and that over the default.
 */
import { createDevcloud } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? process.env.PORT ?? 8080);
const host = arg('host') ?? process.env.HOST ?? '127.0.0.1';

const server = await createDevcloud({ port, host, logger: process.env.DEVCLOUD_LOG === '1' });
console.log(`devcloud: the terminal runs at ${server.url}/ (open it in Chromium)`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
