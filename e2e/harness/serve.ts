// The toolkit and platform pages on their own, for a look in a browser:
// built and served as the browser tests' global setup does, until stopped.
import { startHarnessPages } from './pages-server';

const server = await startHarnessPages();
console.log(`the browser tests’ pages on ${server.origin}`);

const stop = async () => {
  await server.stop();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
