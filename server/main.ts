// npm run enquiry-service: the enquiry service, configured from its
// environment (README, "The enquiry service"). SIGINT or SIGTERM stops it
// after the requests under way.
import { ConfigError, loadConfig } from './config';
import { buildEnquiryService } from './service';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildEnquiryService(config);
  // Fastify logs the address it listens on.
  await app.listen({ host: config.listenHost, port: config.listenPort });
  const stop = (signal: NodeJS.Signals) => {
    app.log.info({ event: 'stop', signal }, 'stopping after the requests under way');
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  // A configuration error names its variable; it is one line for the platform's log.
  console.error(JSON.stringify({ level: 'fatal', time: new Date().toISOString(), msg: `error: ${e instanceof Error ? e.message : String(e)}` }));
  process.exit(e instanceof ConfigError ? 2 : 1);
});
