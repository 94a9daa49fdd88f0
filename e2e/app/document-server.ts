import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A PDF of the given pages, one line of text each, written out by hand:
 * header, objects, the cross-reference table with their byte offsets, and
 * the trailer. ASCII only.
 */
export function makePdf(pages: string[]): Uint8Array {
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((text, i) => {
    const stream = `BT /F1 36 Tf 72 700 Td (${text.replace(/[()\\]/g, (c) => `\\${c}`)}) Tj ET\n0 0 1 rg 72 400 300 200 re f`;
    objects[4 + i * 2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`;
    objects[5 + i * 2] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets.push(out.length);
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

export interface DocumentServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The path of every request so far. */
  requests: string[];
  stop(): Promise<void>;
}

/**
 * Documents on 127.0.0.1, on an origin other than the app's: under
 * /shared/ with permission for any page to read them, under /private/
 * without (as a site that refuses cross-origin reads). Files: the PDF
 * given, "not-a-pdf.pdf" (text) and anything else a 404. Under /page/ a
 * small web page, and at /page/never one whose load never finishes (a
 * password form, then nothing more). Every other path is a sink that answers 204: what a
 * hostile page would send things to.
 */
export async function startDocumentServer(pdf: Uint8Array): Promise<DocumentServer> {
  const requests: string[] = [];
  const held = new Set<ServerResponse>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push(path);
    const [, area, name] = /^\/(shared|private)\/(.+)$/.exec(path) ?? [];
    if (path === '/page/never') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write('<form><p id="elsewhere">Sign in</p><input type="password" name="p"></form><img src="/page/never-image">');
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (path.startsWith('/page/')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>Somewhere else</p>');
      return;
    }
    if (area === undefined) {
      res.writeHead(204).end();
      return;
    }
    const headers: Record<string, string> = area === 'shared' ? { 'access-control-allow-origin': '*' } : {};
    if (name === 'guide.pdf') res.writeHead(200, { ...headers, 'content-type': 'application/pdf', 'content-length': String(pdf.length) }).end(pdf);
    else if (name === 'not-a-pdf.pdf') res.writeHead(200, { ...headers, 'content-type': 'application/pdf' }).end('This is plain text, not a PDF.\n');
    else res.writeHead(404, headers).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
