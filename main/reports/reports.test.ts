// Reports against the reference service on loopback HTTPS, with the access keys in a real
// GNOME Keyring on the test desktop's private bus.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReportAsSent } from '../../common/reports.js';
import type { Settings } from '../../common/settings.js';
import { hasOwner, sessionBus } from '../../platform/linux/dbus.js';
import { createSecrets } from '../../platform/linux/secrets.js';
import type { Secrets } from '../../platform/types.js';
import { startDesktop, type TestDesktop, waitFor } from '../../test/harness.js';
import { type LoopbackService, startLoopbackService } from '../../test/update-kit.js';
import { createReports, keyName, type Reports } from './index.js';
import { pedirJson } from './request.js';

/**
 * Started once for all the tests. Keys filed in the keyring and reports held by the service
 * therefore outlive a single test, while make() gives each one new settings.
 */
let d: TestDesktop;
let keyring: ChildProcess;
let bus: ReturnType<typeof sessionBus>;
let secrets: Secrets;
let svc: LoopbackService;

beforeAll(async () => {
  [d, svc] = await Promise.all([startDesktop(), startLoopbackService({ rateCount: 1000 })]);
  // Needs the environment of the test desktop, hence after startDesktop: with it the daemon joins
  // the private bus and not that of the person running the tests. Its stdin is a pipe for the
  // password.
  keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: d.env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  // With --unlock the daemon reads the password from stdin up to its end, so the stream has to be
  // closed as well as written.
  keyring.stdin?.end('contraseña de prueba');
  bus = sessionBus(d.bus);
  // spawn returns before the daemon owns its name on the bus; without this wait the first key
  // could be filed before anyone answers.
  await waitFor('secret service', async () => hasOwner(await bus.get(), 'org.freedesktop.secrets'));
  secrets = createSecrets(bus.get);
});
// The optional calls matter when beforeAll failed halfway and some of these were never set. The
// bus connection and the keyring end before the desktop they depend on.
afterAll(async () => {
  bus?.close();
  keyring?.kill();
  await Promise.all([d?.stop(), svc?.close()]);
});

let settings: Settings;
let saved: string[];
let logged: string[];
let reports: Reports;
/**
 * Puts new settings, saved and logged in the shared variables and returns reports that work on
 * them. A test that needs an older record or another address calls it again, in place of what
 * beforeEach made.
 */
const make = (o: { env?: NodeJS.ProcessEnv; settings?: Partial<Settings> } = {}) => {
  settings = { ...o.settings } as Settings;
  saved = [];
  logged = [];
  return createReports({
    https: svc.https,
    secrets,
    codec: {} as never,
    // Reads the variable at each call, so a test can change settings.reports and the code under
    // test sees it.
    settings: () => settings,
    // Keeps the text of each save as it was at that moment. A key that was written once and
    // removed later would still be found here.
    saveSettings: () => saved.push(JSON.stringify(settings)),
    version: '1.4.7',
    log: (...v) => logged.push(v.map(String).join(' ')),
    tech: async () => ({
      version: '1.4.7',
      plataforma: 'Linux',
      sistema: 's',
      paquete: 'p',
      idioma: 'es',
      informe: 'i',
    }),
    newestImage: () => null,
    env: o.env ?? { BRISOLTE_INCIDENCIAS_URL: `${svc.base}/` },
  });
};
beforeEach(() => {
  reports = make();
});

/**
 * A report the service accepts; the tests vary the title to tell entries apart.
 */
const report = (titulo = 'Al grabar no se oye nada'): ReportAsSent => ({
  titulo,
  descripcion: 'Grabo con el micro y el vídeo sale mudo.',
  tipo: 'fallo',
  seccion: 'Grabación de vídeo',
  contacto: '',
  imagenes: [],
  tecnico: {},
});

describe('sending and following reports', () => {
  it('sends a report, keeps it without its key, and the key only in the keyring', async () => {
    const reply = await reports.send(report());
    // The service makes the ref and the id, so their form is checked and not their value. toEqual
    // would also fail if the reply carried the key.
    expect(reply).toEqual({ ref: expect.stringMatching(/^BR-/), id: expect.any(String), estado: 'nueva' });
    // The comparison is exact: a clave field left in the stored entry would break it.
    expect(settings.reports).toEqual([
      {
        id: reply.id,
        ref: reply.ref,
        titulo: 'Al grabar no se oye nada',
        fecha: expect.any(String),
        estado: 'nueva',
        respuesta: '',
      },
    ]);
    const clave = await secrets.get(keyName(reply.id));
    // Without a real key here, the search for it in the next lines would prove nothing.
    expect(clave).toBeTruthy();
    // Covers the places where a key could slip out: the saved settings, the log and the list
    // handed to the page, the latter after a refresh that used the key.
    for (const s of [...saved, ...logged, JSON.stringify(await reports.list(true))])
      expect(s).not.toContain(clave!);
    expect(logged).toContain(`incidencia enviada ${reply.ref}`);
    // The report's tecnico is empty, so the version the service holds can only come from the
    // x-brisolte header.
    expect(svc.service.store.list().find((r) => r.id === reply.id)?.version).toBe('1.4.7');
  });

  it('refreshes the states that are not final; "No existe" marks a report closed; the service refuses a wrong key', async () => {
    const a = await reports.send(report('uno'));
    const b = await reports.send(report('dos'));
    const c = await reports.send(report('tres'));
    // Changed directly in the service's store, so the client learns of it through a refresh and in
    // no other way.
    svc.service.store.setState(a.ref, 'en_curso', 'Lo estamos mirando');
    svc.service.store.setState(b.ref, 'resuelta', 'Arreglado');
    // A final state is never asked for again: the service's later change does not show.
    expect((await reports.list(true)).map((r) => [r.titulo, r.estado, r.respuesta])).toEqual([
      ['tres', 'nueva', ''],
      ['dos', 'resuelta', 'Arreglado'],
      ['uno', 'en_curso', 'Lo estamos mirando'],
    ]);
    // The report "dos" is already stored here as resuelta, so it is not asked for again and the
    // list below must still say resuelta.
    svc.service.store.setState(b.ref, 'aceptada');
    // Overwrites the right key of "tres". The service refuses it with words that lack "No existe",
    // so the report keeps its state and does not become borrada.
    await secrets.set(keyName(c.id), 'clave-equivocada');
    await expect(
      pedirJson(svc.https, `${svc.base}/api/incidencias/estado?id=${c.id}&clave=clave-equivocada`),
    ).rejects.toThrow('La clave no corresponde a esa incidencia.');
    // Unknown at the service: closed here.
    settings.reports = [
      { id: 'desconocida', ref: 'BR-XXXXXX', titulo: 'vieja', fecha: '', estado: 'aceptada', respuesta: '' },
      ...(settings.reports ?? []),
    ];
    // refresh passes over a report without a key, so "vieja" needs one, of any value, for the
    // service to be asked about it at all.
    await secrets.set(keyName('desconocida'), 'x');
    const list = await reports.list(true);
    expect(list.map((r) => [r.titulo, r.estado])).toEqual([
      ['vieja', 'borrada'],
      ['tres', 'nueva'],
      ['dos', 'resuelta'],
      ['uno', 'en_curso'],
    ]);
    // Without a refresh the list comes from the record, which shows that the states obtained were
    // stored and not just returned.
    expect(await reports.list(false)).toEqual(list);
  });

  it('the 31st report pushes the oldest and its key out of the keyring', async () => {
    const sent = [];
    // Sent one at a time so that the order is certain: sent[0] is the oldest and sent[30] the
    // newest.
    for (let i = 0; i < 31; i++) sent.push(await reports.send(report(`número ${i}`)));
    expect(settings.reports).toHaveLength(30);
    expect((settings.reports as { id: string }[]).map((r) => r.id)).not.toContain(sent[0].id);
    expect(await secrets.get(keyName(sent[0].id))).toBeNull();
    // The boundary: 31 reports less the 30 kept leaves exactly one to drop, so the second oldest
    // must still have its key.
    expect(await secrets.get(keyName(sent[1].id))).toBeTruthy();
  });

  it('moves keys of an older settings file into the keyring at once', async () => {
    reports = make({
      settings: {
        reports: [
          {
            id: 'antigua',
            ref: 'BR-AAAAAA',
            titulo: 't',
            fecha: 'f',
            estado: 'nueva',
            respuesta: '',
            clave: 'secreta',
          },
        ],
      },
    });
    // Not awaited on purpose. An async function runs up to its first await within the call, and by
    // then migrateKeys must have replaced the record.
    const moving = reports.migrateKeys();
    // Before the keyring has answered, the record no page may see is already clean.
    expect(JSON.stringify(settings)).not.toContain('secreta');
    await moving;
    expect(await secrets.get(keyName('antigua'))).toBe('secreta');
    expect(saved.every((s) => !s.includes('secreta'))).toBe(true);
  });

  it('service errors reach the caller in its own words', async () => {
    // A title of one letter is refused by the service itself; its error text must arrive unchanged
    // through pedirJson and send.
    await expect(reports.send({ ...report(), titulo: 'a' })).rejects.toThrow(
      'Falta el título de la incidencia.',
    );
  });
});

describe('the request function', () => {
  it('names the host it cannot reach', async () => {
    // Port 0 lets the system pick a free port; closing the server before using the number leaves a
    // port where a connection is refused.
    const port = await new Promise<number>((r) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => r(p));
      });
    });
    reports = make({ env: { BRISOLTE_INCIDENCIAS_URL: `https://127.0.0.1:${port}` } });
    await expect(reports.send(report())).rejects.toThrow(
      'Sin conexión con 127.0.0.1. Comprueba tu Internet.',
    );
  });

  it.each(['ENOTFOUND', 'EAI_AGAIN', 'ECONNRESET'])(
    'names the host when the client fails with %s',
    async (code) => {
      // These failures are hard to provoke for real, so an error with the code Node sets on it
      // stands in. The host in the message must come from the URL, as the error text does not name
      // it.
      const https = {
        request: async () => Promise.reject(Object.assign(new Error(`getaddrinfo ${code}`), { code })),
      };
      await expect(pedirJson(https, 'https://servicio.example/api')).rejects.toThrow(
        'Sin conexión con servicio.example. Comprueba tu Internet.',
      );
    },
  );

  it('gives up on a service that does not answer in time', async () => {
    // Accepts connections and never writes an answer, so nothing but the 300 ms limit can end the
    // request.
    const silent = createServer(() => {}).listen(0, '127.0.0.1');
    await new Promise((r) => silent.once('listening', r));
    const port = (silent.address() as { port: number }).port;
    try {
      await expect(pedirJson(svc.https, `http://127.0.0.1:${port}/`, { timeout: 300 })).rejects.toThrow(
        'La web tarda demasiado en contestar. Inténtalo otra vez.',
      );
    } finally {
      silent.close();
    }
  });

  // An empty body or HTML is not JSON and falls back to words chosen by the status; a JSON body
  // with an error text passes that text on.
  it.each([
    [413, '', 'Las imágenes ocupan demasiado'],
    [500, '', 'La web ha respondido 500'],
    [400, '{"error":"Falta el título de la incidencia."}', 'Falta el título de la incidencia.'],
    [502, '<html>', 'La web ha respondido 502'],
  ])('maps a %d reply', async (status, body, message) => {
    const https = {
      // pedirJson reads status and bytes() alone; the other members just fill the shape of a
      // response.
      request: async () => ({
        status,
        headers: {},
        body: (async function* () {})(),
        bytes: async () => Buffer.from(body),
        json: async () => ({}),
      }),
    };
    await expect(pedirJson(https as never, 'https://x/')).rejects.toThrow(message);
  });
});
