/** Starts the stand-in content server on the app port and the content port. */
import { createServer } from 'node:http';
import { createHandler } from './app';
import { settingsFromEnv } from './config';
import { routes } from './routes';

const settings = settingsFromEnv();
const handler = createHandler(settings, routes);
/**
 * Equal ports collapse into one server, since a second listen on the same port would fail.
 */
const ports = [...new Set([settings.appPort, settings.contentPort])];
const servers = ports.map((port) => {
  const server = createServer((req, res) => void handler(req, res));
  server.listen(port, settings.host, () => {
    const what = port === settings.appPort ? 'app and content server' : 'content server';
    console.log(`Stand-in ${what} listening on ${settings.host}:${port}`);
  });
  // A failure on one port ends the process, the other server included.
  server.on('error', (e) => {
    console.error(`Cannot listen on ${settings.host}:${port}: ${e.message}`);
    process.exit(1);
  });
  return server;
});

/**
 * The exit follows at once, so requests still in progress are cut off.
 */
function stop(): void {
  for (const s of servers) s.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
