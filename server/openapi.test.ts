/*
 * Checks the served `/openapi.json` against the routes of a running test server. One server is
 * built for the whole group and its document fetched once; the tests only read them. The main test
 * parses Fastify's printed route tree into "METHOD path" strings and compares them with the
 * document's, so a route missing on either side fails. The others look at query fields, sign-in
 * and labels.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './testing/build.js';

interface Operation {
  readonly operationId?: string;
  readonly security?: readonly Record<string, unknown>[];
  readonly parameters?: readonly {
    name: string;
    in: string;
    required: boolean;
    description?: string;
    schema: Record<string, unknown>;
  }[];
  readonly responses: Record<string, unknown>;
}

interface Document {
  readonly openapi: string;
  readonly paths: Record<string, Record<string, Operation>>;
}

/**
 * The routes Fastify's own router holds, from its printed tree: each line is a node whose text adds to
 * its parent's path, with the methods it answers in brackets.
 */
function registeredRoutes(tree: string): string[] {
  const found: string[] = [];
  // The texts of the nodes from the root down to the current line, one for each level.
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:[│ ] {3})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level of indentation is four characters wide, so a prefix of eight means depth 2.
    const depth = (match[1] ?? '').length / 4;
    stack.length = depth;
    stack.push(match[2] ?? '');
    // A node without brackets is a mere prefix: it gives no methods and adds no route, but stays
    // on the stack for its children.
    const methods = (match[3] ?? '').split(', ').filter(Boolean);
    const path = stack.join('');
    for (const method of methods) {
      // The document leaves out a HEAD beside a GET, so it is left out here too.
      if (method === 'HEAD' && methods.includes('GET')) continue;
      // Written the way the document writes paths: ":y.svg" becomes "{y}.svg", as `\w+` stops at
      // the dot.
      found.push(`${method} ${path.replace(/\*/g, '{path}').replace(/:(\w+)/g, '{$1}')}`);
    }
  }
  return found.sort();
}

describe('/openapi.json', () => {
  let t: TestServer;
  let document: Document;
  let dist: string;

  beforeAll(async () => {
    // A built web app, so that the static routes are registered too.
    dist = mkdtempSync(join(tmpdir(), 'tarvo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvo出行</title>');
    t = await build({ settings: { distDir: dist } });
    const response = await t.app.inject({ url: '/openapi.json' });
    expect(response.statusCode).toBe(200);
    document = response.json<Document>();
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('describes exactly the routes the server registers', () => {
    const described = Object.entries(document.paths)
      .flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`))
      .sort();
    const registered = registeredRoutes(t.app.printRoutes());
    // A floor on the count, so that a tree the pattern no longer matches shows up as such.
    expect(registered.length).toBeGreaterThan(60);
    expect(described).toEqual(registered);
    expect(document.openapi).toBe('3.1.0');
  });

  it('gives every API endpoint its declared query fields, its sign-in and the envelope', () => {
    const api = Object.entries(document.paths).filter(([path]) => path.startsWith('/f/'));
    for (const [path, operations] of api) {
      const get = operations.get;
      if (get === undefined) continue; // the ID-photo upload is a multipart POST
      expect(get.operationId, path).toBeTruthy();
      expect(get.responses['200'], path).toBeDefined();
      for (const parameter of get.parameters ?? []) {
        expect(parameter.in, path).toBe('query');
        expect(parameter.schema.type, `${path} ${parameter.name}`).toMatch(/^(string|integer)$/);
      }
    }
    const orderInfo = document.paths['/f/wyc/order/api/wycOrderInfo/getOrderInfo']?.get;
    // A list naming `token` asks for sign-in, while the empty list expected of the login below
    // states that none is needed.
    expect(orderInfo?.security).toEqual([{ token: [] }]);
    expect(orderInfo?.parameters).toContainEqual(
      expect.objectContaining({ name: 'orderId', required: true, schema: expect.objectContaining({ type: 'string' }) }),
    );
    const login = document.paths['/f/wyc/user/api/wycUser/mobileLogin']?.get;
    expect(login?.security).toEqual([]);
    // The labels are the ones the refusals name ("参数错误：缺少手机号").
    expect(login?.parameters).toContainEqual(
      expect.objectContaining({ name: 'mobile', required: true, description: '手机号' }),
    );
  });

  it('marks the fields that must name the signed-in user', () => {
    const described = Object.values(document.paths).flatMap((operations) =>
      Object.values(operations).flatMap((operation) => operation.parameters ?? []),
    );
    // One such field is enough here; the ending is what the document builder appends after the
    // field's label.
    expect(described.some((parameter) => parameter.description?.endsWith('must be the signed-in user'))).toBe(true);
  });
});
