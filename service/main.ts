// The reference web service: `npm run service -- --port <n> --data <folder> [--cert f --key f]`
// serves on 127.0.0.1 (HTTPS with a certificate, plain HTTP without). With `--estado <ref>
// <estado> [respuesta]` it sets a report's state for the reviewer and ends.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService } from './server.js';
import { ESTADOS, type Estado, openStore } from './store.js';

export interface Args {
  port: number;
  data: string;
  cert?: string;
  key?: string;
  host: string;
  estado?: string[];
}

/**
 * `v()` takes the value after an option by moving `i` on, so the loop doesn't read that value as
 * an option itself. A missing value throws with the option's name.
 */
export function parseArgs(argv: string[]): Args {
  const a: Partial<Args> = { host: '127.0.0.1' };
  for (let i = 0; i < argv.length; i++) {
    const k = argv[i];
    const v = () => {
      const x = argv[++i];
      if (x === undefined) throw new Error(`falta el valor de ${k}`);
      return x;
    };
    if (k === '--port') a.port = Number(v());
    else if (k === '--data') a.data = v();
    else if (k === '--cert') a.cert = v();
    else if (k === '--key') a.key = v();
    else if (k === '--estado') a.estado = argv.slice(i + 1, i + 4);
    else if (a.estado) continue;
    else throw new Error(`argumento desconocido: ${k}`);
    // `--estado` takes up to three arguments and ends the parsing, so `--data` has to come before
    // it. With nothing after it the slice is an empty array, which still counts as set, and `run`
    // then refuses the missing reference.
    if (a.estado) break;
  }
  if (!a.data) throw new Error('falta --data <carpeta>');
  // Port 0 is allowed: the system picks a free one. Text such as `abc` became NaN above and is
  // refused here. Setting a state needs no port.
  if (!a.estado && !(Number.isInteger(a.port) && a.port! >= 0 && a.port! < 65536)) {
    throw new Error('falta --port <número>');
  }
  if (!!a.cert !== !!a.key) throw new Error('--cert y --key van juntos');
  return a as Args;
}

function run(): void {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`servicio: ${(e as Error).message}`);
    process.exit(2);
  }
  if (args.estado) {
    const [ref, estado, respuesta] = args.estado;
    if (!ref || !(ESTADOS as readonly string[]).includes(estado)) {
      console.error(`servicio: --estado <ref> <${ESTADOS.join('|')}> [respuesta]`);
      process.exit(2);
    }
    const store = openStore(`${args.data}/incidencias.db`);
    // Without a reply the stored one is overwritten with an empty text.
    const ok = store.setState(ref, estado as Estado, respuesta ?? '');
    store.close();
    console.log(ok ? `${ref}: ${estado}` : `${ref}: no existe`);
    // Exit codes: 0 for a changed report, 1 for an unknown reference, 2 for wrong arguments.
    process.exit(ok ? 0 : 1);
  }
  const service = createService({
    data: args.data,
    log: (l) => console.log(`[${new Date().toISOString()}] ${l}`),
  });
  const server = args.cert
    ? https.createServer({ cert: readFileSync(args.cert), key: readFileSync(args.key!) }, service.handle)
    : http.createServer(service.handle);
  // Ten minutes for a whole request to arrive: a body of 90 MB, the default cap, then needs about
  // 0.15 MB a second.
  server.requestTimeout = 10 * 60 * 1000;
  server.listen(args.port, args.host, () => {
    // With `--port 0` the real port is known only now; server.test.ts reads it from this line.
    const addr = server.address();
    const port = typeof addr === 'object' && addr ? addr.port : args.port;
    console.log(`servicio en ${args.cert ? 'https' : 'http'}://${args.host}:${port} · datos en ${args.data}`);
  });
  const stop = () => {
    server.close();
    service.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing `parseArgs` from elsewhere must not start a server, so `run` is called only when this
// module is the script being run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) run();
