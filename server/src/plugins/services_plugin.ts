// The services as a Fastify decorator: built once from the settings and the injected parts,
// closed with the server.
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { createServices, type ServerDeps, type Services } from '../services.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface ServicesPluginOptions {
  config: Config;
  deps?: ServerDeps;
}

export const servicesPlugin = fp<ServicesPluginOptions>(
  async (app, { config, deps }) => {
    const services = await createServices(config, deps);
    app.decorate('services', services);
    app.addHook('onClose', async () => services.close((done) => app.log.info(`shutdown: ${done}`)));
  },
  { name: 'services', fastify: '5.x' },
);

/** Removes what has expired, once at start and then every minute. */
export const housekeepingPlugin = fp(
  async (app) => {
    const { services } = app;
    const log = (e: unknown) => app.log.error({ err: e }, 'housekeeping failed');
    await services.housekeeping().catch(log);
    const timer = setInterval(() => void services.housekeeping().catch(log), 60_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'housekeeping', dependencies: ['services'], fastify: '5.x' },
);
