import Fastify from 'fastify';

// The yardstick: Fastify with one route that answers a constant, nothing else loaded. Each
// service figure is reported as a fraction of what this does on the same machine in the same run.
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true, data: { status: 'ok' } }));
app
  .listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  .then(() => console.log('listening'))
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
