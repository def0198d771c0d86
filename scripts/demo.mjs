// Runs the app here: the web build against the local service, both on 127.0.0.1.
import { exportWeb, freePort, serveStatic, startService } from './harness.mjs';

const servicePort = Number(process.env.SERVICE_PORT ?? (await freePort()));
const webPort = Number(process.env.WEB_PORT ?? (await freePort()));
const service = await startService({ port: servicePort });
const dir = exportWeb({ apiBase: service.url });
const web = await serveStatic({ dir, port: webPort });
console.log(`local service: ${service.url}`);
console.log(`FenWhisk (web build): ${web.url}`);
const stop = async () => {
  await web.stop();
  await service.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
