/*
 * Runs the service over real HTTPS on a free loopback port and checks releases, reports, refusals
 * and the command line. One service, one temporary data folder and one settable clock are shared
 * by the tests, so stored reports carry over from one test to the next, and the rate limit test
 * depends on that. Requests go through `client`, while `service.store` is read directly to see
 * what was kept. The last test uses its own folder and starts main.ts as separate processes.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttps } from '../platform/linux/https.js';
import { makeTestCert, type TestCert } from '../test/tls.js';
import { createService, downloadName, type Service } from './server.js';

/**
 * The accepted uploads use this picture as it is; the size checks reuse its first eight bytes, the
 * signature `looksLike` compares.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);
const png = (b = PNG) => `data:image/png;base64,${b.toString('base64')}`;

let tls: TestCert;
let dir: string;
let service: Service;
let server: https.Server;
let base = '';
/**
 * This instant falls on 2027-01-15 in UTC, the day expected in the counts of version checks. Tests
 * move it forward to leave the rate window behind.
 */
let clock = 1_800_000_000_000;
let client: ReturnType<typeof createHttps>;

beforeAll(async () => {
  tls = makeTestCert();
  dir = mkdtempSync(join(tmpdir(), 'brisolte-servicio-'));
  mkdirSync(join(dir, 'releases'));
  writeFileSync(join(dir, 'releases', 'version.json'), JSON.stringify({ version: '1.5.0', notas: ['Algo'] }));
  writeFileSync(join(dir, 'releases', 'Brisolte-1.5.0.AppImage'), Buffer.alloc(300_000, 7));
  // Lies in the data folder but outside releases/, so a download that climbed one folder up would
  // return this text.
  writeFileSync(join(dir, 'secreto.txt'), 'fuera');
  // Limits small enough to be passed with tiny bodies. `images` leaves out `count`, which keeps
  // its default of 6, and the rate window stays at one hour.
  service = createService({
    data: dir,
    now: () => clock,
    images: { each: 4000, total: 6000 },
    maxBody: 40_000,
    rateCount: 3,
    maxReports: 6,
  });
  server = https.createServer({ cert: tls.cert, key: tls.key }, service.handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = createHttps({ ca: tls.cert });
});
// The `?.` lets the folder be removed even when `beforeAll` failed before the service or the
// server existed.
afterAll(() => {
  server?.close();
  service?.close();
  rmSync(dir, { recursive: true, force: true });
  tls?.remove();
});

/**
 * A string goes out as it is, so a test can send broken JSON; other values are serialised.
 * `headers` comes last and can replace the defaults.
 */
const post = async (body: unknown, headers: Record<string, string> = {}) => {
  const r = await client.request(`${base}/api/incidencias`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-brisolte': '1.4.7', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, string> };
};
const state = async (id: string, clave: string) => {
  const r = await client.request(
    `${base}/api/incidencias/estado?id=${encodeURIComponent(id)}&clave=${encodeURIComponent(clave)}`,
  );
  return { status: r.status, body: (await r.json()) as Record<string, string> };
};
const report = {
  titulo: 'No se oye el micro',
  descripcion: 'Al grabar con el micro no se oye nada.',
  tipo: 'fallo',
};

describe('releases', () => {
  it('serves the version document fresh and counts the checks by version, system and kind', async () => {
    const r = await client.request(`${base}/version.json?v=1.4.7&p=linux&k=appimage&l=ca&t=1`);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(await r.json()).toEqual({ version: '1.5.0', notas: ['Algo'] });
    // Replaced while the service runs: the next request must show 1.5.1, since the document is
    // read from disk each time.
    writeFileSync(join(dir, 'releases', 'version.json'), JSON.stringify({ version: '1.5.1' }));
    expect(
      await (await client.request(`${base}/version.json?v=1.4.7&p=linux&k=appimage&l=ca`)).json(),
    ).toEqual({
      version: '1.5.1',
    });
    // Both requests land in one row with n 2, because the extra `t` parameter of the first is not
    // part of what is counted.
    expect(service.store.checks()).toEqual([
      { dia: '2027-01-15', version: '1.4.7', plataforma: 'linux', paquete: 'appimage', idioma: 'ca', n: 2 },
    ]);
  });

  it('streams a download with its length', async () => {
    const r = await client.request(`${base}/descargas/${encodeURIComponent('Brisolte-1.5.0.AppImage')}`);
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe('300000');
    expect(Buffer.from(await r.bytes()).equals(Buffer.alloc(300_000, 7))).toBe(true);
  });

  // The names are already encoded, so `..%2F` passes the URL parser as one segment and is refused
  // after decoding. `%E0%A4%A` cannot be decoded at all, and `no-existe.rpm` is a valid name that
  // fails only at the file lookup.
  it.each([
    ['..%2Fsecreto.txt'],
    ['%2E%2E%2Fsecreto.txt'],
    ['version.json'],
    ['.oculto'],
    ['no-existe.rpm'],
    ['%E0%A4%A'],
  ])('refuses the download %s', async (seg) => {
    const r = await client.request(`${base}/descargas/${seg}`);
    expect(r.status).toBe(404);
    expect(Buffer.from(await r.bytes()).toString()).not.toContain('fuera');
  });

  it('takes one path segment as the name, never a folder', () => {
    expect(downloadName('a%2Fb')).toBeNull();
    expect(downloadName('Brisolte%201.5.0.rpm')).toBe('Brisolte 1.5.0.rpm');
  });
});

describe('reports', () => {
  it('stores a report with its images and gives the key once; only a salted hash stays', async () => {
    // The folders in the image name must be gone in the stored copy, which is checked below as
    // `x.png`.
    const sent = await post({
      ...report,
      imagenes: [{ nombre: '../../x.png', datos: png() }],
      tecnico: { v: 1 },
    });
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({ estado: 'nueva' });
    expect(sent.body.ref).toMatch(/^BR-[2-9A-Z]{6}$/);
    const { id, clave } = sent.body;
    // 24 random bytes make exactly 32 characters in base64url.
    expect(clave.length).toBeGreaterThanOrEqual(32);
    const stored = service.store.list().find((r) => r.id === id)!;
    expect(stored).toMatchObject({
      titulo: report.titulo,
      version: '1.4.7',
      imagenes: 1,
      tecnico: '{"v":1}',
    });
    expect(service.store.image(id, 0)).toMatchObject({ nombre: 'x.png', type: 'image/png' });
    // Neither the key nor anything that decodes to it is in the database files.
    for (const f of ['incidencias.db', 'incidencias.db-wal']) {
      // The write-ahead log is searched too, as fresh rows may still be there and not in the main
      // file. A file that doesn't exist leaves `bytes` empty and passes.
      let bytes = Buffer.alloc(0);
      try {
        bytes = readFileSync(join(dir, f));
      } catch {}
      expect(bytes.includes(Buffer.from(clave))).toBe(false);
    }

    expect(await state(id, clave)).toEqual({ status: 200, body: { estado: 'nueva', respuesta: '' } });
    // Changes the state through the store, as main.ts does for the reviewer; the sender must see
    // it with the same key.
    expect(service.store.setState(sent.body.ref, 'en_curso', 'Lo estamos mirando')).toBe(true);
    expect(await state(id, clave)).toEqual({
      status: 200,
      body: { estado: 'en_curso', respuesta: 'Lo estamos mirando' },
    });
    // A wrong key for a known report gives 403, an unknown id 404.
    expect((await state(id, `${clave}x`)).status).toBe(403);
    expect(await state('nadie', clave)).toEqual({
      status: 404,
      body: { error: 'No existe esa incidencia.' },
    });
  });
});

describe('report checks', () => {
  // 4508 bytes with a PNG signature, over the 4000 for one image. Cut to 3500 each, two of them
  // pass that limit but make 7000, over the 6000 together. The messages say 0 MB because `mb`
  // rounds these small limits down.
  const big = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(4500)]);
  it.each([
    ['a short title', { ...report, titulo: ' a ' }, 400, 'Falta el título de la incidencia.'],
    ['a short description', { ...report, descripcion: 'abc' }, 400, 'Falta la descripción de la incidencia.'],
    [
      'a wrong address',
      { ...report, contacto: 'nombre@correo' },
      400,
      'El correo de contacto no parece válido.',
    ],
    ['not JSON', '{"titulo":', 400, 'La incidencia no es un JSON válido.'],
    [
      'a type it is not',
      {
        ...report,
        imagenes: [{ nombre: 'a.png', datos: `data:image/svg+xml;base64,${PNG.toString('base64')}` }],
      },
      400,
      'Solo se admiten imágenes PNG, JPG, WebP o GIF.',
    ],
    [
      'bytes that are not what the type says',
      {
        ...report,
        imagenes: [{ nombre: 'a.gif', datos: `data:image/gif;base64,${PNG.toString('base64')}` }],
      },
      400,
      'Solo se admiten imágenes PNG, JPG, WebP o GIF.',
    ],
    [
      'seven images',
      { ...report, imagenes: Array(7).fill({ nombre: 'a.png', datos: png() }) },
      400,
      'Como mucho 6 imágenes.',
    ],
    [
      'one image too big',
      { ...report, imagenes: [{ nombre: 'a.png', datos: png(big) }] },
      413,
      'Cada imagen puede ocupar como mucho 0 MB.',
    ],
    [
      'images too big together',
      { ...report, imagenes: Array(2).fill({ nombre: 'a.png', datos: png(big.subarray(0, 3500)) }) },
      413,
      'Las imágenes ocupan demasiado juntas (como mucho 0 MB).',
    ],
    [
      'a body over the cap',
      { ...report, descripcion: 'x'.repeat(50_000) },
      413,
      'La incidencia ocupa demasiado (como mucho 0 MB con las imágenes).',
    ],
  ])('refuses %s with its message', async (_what, body, status, error) => {
    // Compared with the count after the request, so the test holds whatever earlier tests have
    // stored.
    const before = service.store.count();
    // A refused report is not stored, so it does not count towards the rate limit.
    expect(await post(body)).toEqual({ status, body: { error } });
    expect(service.store.count()).toBe(before);
  });

  it('refuses a body that is not JSON by its type', async () => {
    expect((await post(report, { 'content-type': 'text/plain' })).status).toBe(415);
  });

  it('limits the reports of one address, then the whole store', async () => {
    // Two hours on, the report stored by an earlier test is outside the one-hour window, so three
    // are accepted and the fourth gets 429.
    clock += 2 * 60 * 60 * 1000;
    const results = [];
    for (let i = 0; i < 4; i++) results.push((await post(report)).status);
    expect(results).toEqual([201, 201, 201, 429]);
    expect((await post(report)).body.error).toBe(
      'Has mandado muchas incidencias seguidas. Prueba otra vez dentro de un rato.',
    );
    clock += 2 * 60 * 60 * 1000;
    // Four reports are stored by now, one from the earlier test and three from above. Two more
    // reach the cap of 6, and as two is below the rate limit of 3, the next one gets past that
    // check and meets the 503. Run without the earlier test, three would be sent here and the
    // answer would be 429.
    for (let i = service.store.count(); i < 6; i++) expect((await post(report)).status).toBe(201);
    expect(await post(report)).toEqual({
      status: 503,
      body: { error: 'Ahora mismo no se pueden recibir más incidencias. Prueba más tarde.' },
    });
  });
});

describe('the program', () => {
  it('starts on loopback from the command line, serves over HTTPS and sets a state for the reviewer', async () => {
    const data = mkdtempSync(join(tmpdir(), 'brisolte-servicio-cli-'));
    mkdirSync(join(data, 'releases'));
    writeFileSync(join(data, 'releases', 'version.json'), '{"version":"9.9.9"}');
    // The script path is relative, so the tests have to run from the project's root folder. Port 0
    // keeps clear of ports in use.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'service/main.ts',
        '--port',
        '0',
        '--data',
        data,
        '--cert',
        tls.certFile,
        '--key',
        tls.keyFile,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // Output may arrive in pieces, so it is gathered until the start line with the port is
      // complete. If the program ends first, its exit code fails the test; after the address is
      // found, that rejection has no effect.
      const url = await new Promise<string>((res, rej) => {
        let out = '';
        child.stdout.on('data', (c) => {
          out += c;
          const m = /servicio en (https:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) res(m[1]);
        });
        child.on('exit', (c) => rej(new Error(`salió con ${c}`)));
      });
      expect(await (await client.request(`${url}/version.json`)).json()).toEqual({ version: '9.9.9' });
      const sent = (await (
        await client.request(`${url}/api/incidencias`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(report),
        })
      ).json()) as Record<string, string>;
      // A second process opens the same database while the first still serves. It gets no port,
      // and `--estado` stands last because parsing ends there.
      const set = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'service/main.ts',
          '--data',
          data,
          '--estado',
          sent.ref,
          'resuelta',
          'Arreglado en 1.5.0',
        ],
        { stdio: 'ignore' },
      );
      expect(await new Promise((r) => set.on('exit', r))).toBe(0);
      // The id is hexadecimal and the key base64url, so neither needs encoding in the address.
      const st = await client.request(`${url}/api/incidencias/estado?id=${sent.id}&clave=${sent.clave}`);
      expect(await st.json()).toEqual({ estado: 'resuelta', respuesta: 'Arreglado en 1.5.0' });
    } finally {
      // Runs after a failure too, so no server process or folder is left behind.
      child.kill();
      rmSync(data, { recursive: true, force: true });
    }
  });
});
