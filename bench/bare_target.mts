// Child process of the benches that compare a route with a bare one: a Fastify app answering a
// small JSON body at GET /bare, on a loopback port, in its own process like the targets.
import Fastify from 'fastify';

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ branches: { total: 1, active: 1 }, deliveries: { today: 1, pending: 0 } }));
await bare.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(JSON.stringify({ port: (bare.server.address() as { port: number }).port }) + '\n');
process.on('SIGTERM', async () => {
  await bare.close();
  process.exit(0);
});
