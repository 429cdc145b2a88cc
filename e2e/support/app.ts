import { ensureBuilt } from '../../companion/build.ts';
import { startServer, type RunningServer, type ServerOptions } from '../../companion/server.ts';

export interface AppServer extends RunningServer {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  origin: string;
}

/**
 * The real app, served by the companion in process on loopback, without discovery or wake unless
 * given. It serves dist/, which the run's global setup has built; it is built here only when that
 * build failed or the sources changed since.
 */
export async function serveApp(options: Omit<ServerOptions, 'host' | 'port' | 'staticDir'> = {}): Promise<AppServer> {
  const server = await startServer({ ...options, host: '127.0.0.1', port: 0, staticDir: await ensureBuilt() });
  return { ...server, origin: `http://127.0.0.1:${server.port}` };
}
