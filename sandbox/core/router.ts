// Method + path patterns to handlers, with what body each route reads.
import type { RateKind } from './rate_limits';
import type { Handler } from './types';

export type BodyKind = 'json' | 'multipart' | 'none';

export interface RouteOptions {
  body?: BodyKind;
  /** A multipart route's most parts (at most the form limit of 32). */
  maxParts?: number;
  /**
   * Whether the route needs a session (true unless said otherwise): the token is then checked from
   * the request's head, and a caller without a valid one is refused before any of the body is read.
   */
  session?: boolean;
  /** A per-address limit taken from the head, before any of the body is read (a registration's, say). */
  rate?: RateKind;
}

export interface Route {
  method: string;
  segments: string[];
  handler: Handler;
  body: BodyKind;
  maxParts?: number;
  session: boolean;
  rate?: RateKind;
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

/**
 * Method + path pattern → handler. Patterns are relative to /api/ without a leading "/", with
 * ":name" segments ("recharge/:reference/status"); a trailing "/" is a segment of its own, so
 * "notices/" and "notices" are different paths.
 */
export class Router {
  readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    const m = method.toUpperCase();
    this.routes.push({
      method: m,
      segments: pattern.replace(/^\//, '').split('/'),
      handler,
      body: options.body ?? (m === 'GET' || m === 'DELETE' ? 'none' : 'json'),
      maxParts: options.maxParts,
      session: options.session ?? true,
      rate: options.rate,
    });
  }

  get(pattern: string, handler: Handler, options?: Pick<RouteOptions, 'session'>): void {
    this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('PUT', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('PATCH', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler): void {
    this.add('DELETE', pattern, handler);
  }

  /** The matching route, 'method' when only the method differs, or null. */
  match(method: string, path: string): RouteMatch | 'method' | null {
    const segments = path.split('/');
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method.toUpperCase()) return { route, params };
      pathMatched = true;
    }
    return pathMatched ? 'method' : null;
  }
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(actual[i]);
      } catch {
        return null;
      }
      if (value === '') return null;
      params[p.slice(1)] = value;
    } else if (p !== actual[i]) {
      return null;
    }
  }
  return params;
}
