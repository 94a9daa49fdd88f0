/**
 * Fixed loopback ports of the servers that the browser tests load pages
 * from. Each is passed to its server with --strictPort, so a clash fails
 * loudly instead of moving to another port. E2E_DEV_PORT moves the pages'
 * server, so that two checkouts can run their browser tests side by side.
 */

/** The server of the toolkit and platform pages under e2e/, built and served under the app's security policy. */
export const DEV_SERVER_PORT = Number(process.env.E2E_DEV_PORT ?? 5181);

export const DEV_SERVER_URL = `http://127.0.0.1:${DEV_SERVER_PORT}`;
