// The product's RFB worker: the session over the companion's bridge, whose WebSocket opens here.
import { bridgeTransport } from './bridge-transport.ts';
import { runWorkerSession, type WorkerScope } from './rfb-worker-session.ts';

const scope = globalThis as unknown as WorkerScope & { location: { origin: string } };
runWorkerSession(scope, { transport: bridgeTransport(scope.location.origin) });
