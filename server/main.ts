// npm run enquiry-service: the enquiry service, configured from its
// environment (README, "The enquiry service"). SIGINT or SIGTERM stops it
// after the requests under way.
import { ConfigError, loadConfig } from './config';
import { buildEnquiryService } from './service';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildEnquiryService(config);
  const address = await app.listen({ host: config.listenHost, port: config.listenPort });
  console.log(`Enquiry service listening on ${address}`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`error: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(e instanceof ConfigError ? 2 : 1);
});
