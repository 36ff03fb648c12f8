// A bare Fastify handler as a server process of its own, for the rows that compare with a whole server
// process (and with TARVO_WORKERS of them): BARE_WORKERS processes share the port, each answering every path
// of BARE_ANSWERS (JSON: path to body) with its body, with the access log our server writes (into nowhere).
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { AccessLogController } from '../server/log/accessLog.js';

const workers = Number(process.env.BARE_WORKERS ?? 1);
const answers = JSON.parse(process.env.BARE_ANSWERS ?? '{}') as Record<string, string>;
const port = Number(process.env.BARE_PORT);

if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} else {
  const app = Fastify({
    // Into standard output, as our server process logs: the bench sends both into nowhere.
    logger: { level: 'info' },
    logController: new AccessLogController((url) => url),
  });
  for (const [path, body] of Object.entries(answers)) {
    app.get(path, async (_request, reply) =>
      reply.header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8').send(body),
    );
  }
  await app.listen({ port, host: '127.0.0.1' });
  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
