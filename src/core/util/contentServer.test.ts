/*
 * Runs the server lookup against an in-memory settings store, showing that a missing type is
 * filled in once and a stored one is left alone.
 */
import { describe, expect, it } from 'vitest';
import { createContentServer } from './contentServer';

function setup(stored?: string) {
  const values = new Map<string, unknown>(stored ? [['content_server', stored]] : []);
  const writes: unknown[] = [];
  const settings = {
    get: (n: string) => values.get(n),
    set: (n: string, v: unknown) => {
      // Logged apart from the map, which would hide a second write of the same value.
      writes.push(v);
      values.set(n, v);
    },
  };
  const server = createContentServer({
    settings: () => settings,
    defaultServer: () => 'production',
    servers: () => ({ production: 'https://walks.example', staging: 'http://127.0.0.1:7022' }),
  });
  return { server, writes };
}

describe('content server', () => {
  it('stores production on first use, then reads without writing again', () => {
    const { server, writes } = setup();
    expect(server.getContentServer()).toBe('https://walks.example');
    expect(server.getContentServerType()).toBe('production');
    // One entry after two lookups: the second found "production" in the map and skipped the
    // default.
    expect(writes).toEqual(['production']);
  });

  it('gives the base address of the stored type', () => {
    const { server, writes } = setup('staging');
    expect(server.getContentServer()).toBe('http://127.0.0.1:7022');
    expect(writes).toEqual([]);
  });
});
