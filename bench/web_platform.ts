/**
 * Imported first by a bench that runs the service client in Node: the client then takes the
 * browser's platform adapters (`src/platform/*.web.ts`), as its Jest tests do, instead of the
 * phone's, which import React Native and cannot load outside a bundle.
 */
import { existsSync } from 'node:fs';
import Module from 'node:module';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const modules = Module as unknown as { _resolveFilename: Resolve };
const resolve = modules._resolveFilename;
modules._resolveFilename = function (request, parent, ...rest) {
  const found = resolve.call(this, request, parent, ...rest);
  if (/[\\/]src[\\/]platform[\\/][^\\/]+\.ts$/.test(found) && !found.endsWith('.web.ts')) {
    const web = found.replace(/\.ts$/, '.web.ts');
    if (existsSync(web)) return web;
  }
  return found;
};
