// Outside jest (benchmarks, child processes of tests), maps every import of a port folder to its
// Node implementation, as jest's moduleNameMapper does. Import it before anything else.
import Module from 'node:module';
import { join } from 'node:path';

const PORT = /^(?:\.{1,2}\/)+(?:[\w-]+\/)*platform\/([\w-]+)$/;
const root = join(__dirname, '..');

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (request: string, ...rest: unknown[]): string {
  const port = PORT.exec(request);
  if (port) return resolve.call(this, join(root, 'platform', port[1], 'node.ts'), ...rest);
  return resolve.call(this, request, ...rest);
};
