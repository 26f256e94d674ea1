// /__pardex/: the delivery-system simulator, mounted when its module exists.
// It receives only its own requests, with the /__pardex prefix removed.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

type Sim = { handler(req: Request): Promise<Response> };

export function mountPardexSim(file: string, log: (line: string) => void) {
  let sim: Promise<Sim | null> | null = null;
  const load = (): Promise<Sim | null> => {
    // Looked for on every request until it exists: the simulator may be added while the stack runs.
    if (!existsSync(file)) return Promise.resolve(null);
    sim ??= import(pathToFileURL(file).href).then(
      (m: { default?: () => Sim }) => (typeof m.default === 'function' ? m.default() : null),
      (e: unknown) => {
        log(`pardex simulator failed to load: ${e instanceof Error ? e.message : String(e)}`);
        sim = null;
        return null;
      },
    );
    return sim;
  };
  return {
    async handle(req: Request, path: string): Promise<Response> {
      const s = await load();
      if (!s) return Response.json({ message: 'no route matched' }, { status: 404 });
      const url = new URL(req.url);
      const inner = new URL(path + url.search, url.origin);
      const method = req.method.toUpperCase();
      const body = method === 'GET' || method === 'HEAD' ? undefined : await req.arrayBuffer();
      return s.handler(new Request(inner, { method, headers: req.headers, body }));
    },
  };
}
