// The reports' database (SQLite through better-sqlite3): reports, their images and the counts
// of version checks. Every statement is prepared with parameters; nothing from a request is
// ever part of the SQL text.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { ImageType } from './images.js';
import { hashKey, keyMatches, newKey, newRef } from './keys.js';
import type { IncomingReport } from './validate.js';

/**
 * The states main.ts accepts on the command line; the type below follows from this list, so a new
 * state is added here.
 */
export const ESTADOS = ['nueva', 'aceptada', 'en_curso', 'resuelta', 'rechazada', 'borrada'] as const;
export type Estado = (typeof ESTADOS)[number];

/**
 * What the reviewer's side reads. The salt, the hash and the sender's address are left out, and
 * `imagenes` is the number of images, not their bytes.
 */
export interface StoredReport {
  id: string;
  ref: string;
  titulo: string;
  descripcion: string;
  tipo: string;
  seccion: string;
  contacto: string;
  tecnico: string;
  version: string;
  estado: Estado;
  respuesta: string;
  creada: number;
  imagenes: number;
}

/**
 * The two reasons stay apart because server.ts answers 404 for `missing` and 403 for `key`.
 */
export type StateAnswer =
  { ok: true; estado: Estado; respuesta: string } | { ok: false; why: 'missing' | 'key' };

export interface ReportStore {
  /**
   * The result is the one place the plain key appears; the database gets its salt and hash.
   */
  add(
    r: IncomingReport,
    meta: { version: string; from: string; now: number },
  ): { id: string; ref: string; clave: string; estado: Estado };
  state(id: string, clave: string): StateAnswer;
  count(): number;
  /** Reports sent from one address since a time (the rate limit). */
  sentSince(from: string, since: number): number;
  /** The reviewer's side: a new state and reply, by reference. False when no such report. */
  setState(ref: string, estado: Estado, respuesta?: string): boolean;
  list(): StoredReport[];
  image(id: string, n: number): { nombre: string; type: ImageType; bytes: Buffer } | null;
  countCheck(q: { v: string; p: string; k: string; l: string }, now: number): void;
  checks(): Array<{
    dia: string;
    version: string;
    plataforma: string;
    paquete: string;
    idioma: string;
    n: number;
  }>;
  close(): void;
}

/**
 * Runs at each opening and leaves existing tables as they are, so a column changed here doesn't
 * reach a database already made. The index on `origen` and `creada` serves the rate limit, and the
 * primary key of `consultas` is what the counting statement's ON CONFLICT relies on.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS incidencias (
  id TEXT PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  sal TEXT NOT NULL,
  hash TEXT NOT NULL,
  titulo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  tipo TEXT NOT NULL,
  seccion TEXT NOT NULL,
  contacto TEXT NOT NULL,
  tecnico TEXT NOT NULL,
  version TEXT NOT NULL,
  origen TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'nueva',
  respuesta TEXT NOT NULL DEFAULT '',
  creada INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS incidencias_origen ON incidencias (origen, creada);
CREATE TABLE IF NOT EXISTS imagenes (
  incidencia TEXT NOT NULL REFERENCES incidencias (id) ON DELETE CASCADE,
  n INTEGER NOT NULL,
  nombre TEXT NOT NULL,
  tipo TEXT NOT NULL,
  datos BLOB NOT NULL,
  PRIMARY KEY (incidencia, n)
);
CREATE TABLE IF NOT EXISTS consultas (
  dia TEXT NOT NULL,
  version TEXT NOT NULL,
  plataforma TEXT NOT NULL,
  paquete TEXT NOT NULL,
  idioma TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (dia, version, plataforma, paquete, idioma)
);
`;

export function openStore(file: string): ReportStore {
  const db = new Database(file);
  // With a write-ahead log readers and a writer don't block each other, which helps when main.ts
  // sets a state from a second process while the service runs.
  db.pragma('journal_mode = WAL');
  // A setting of the connection, not of the file; the reference from images to reports and its
  // cascade depend on it.
  db.pragma('foreign_keys = ON');
  // The tables must exist before the statements below are prepared, as SQLite checks table names
  // at that point.
  db.exec(SCHEMA);

  // `estado` and `respuesta` are left to their defaults, `nueva` and an empty text.
  const insert = db.prepare(
    `INSERT INTO incidencias (id, ref, sal, hash, titulo, descripcion, tipo, seccion, contacto, tecnico, version, origen, creada)
     VALUES (@id, @ref, @sal, @hash, @titulo, @descripcion, @tipo, @seccion, @contacto, @tecnico, @version, @origen, @creada)`,
  );
  const insertImage = db.prepare(
    'INSERT INTO imagenes (incidencia, n, nombre, tipo, datos) VALUES (?, ?, ?, ?, ?)',
  );
  const byId = db.prepare('SELECT sal, hash, estado, respuesta FROM incidencias WHERE id = ?');
  const refTaken = db.prepare('SELECT 1 FROM incidencias WHERE ref = ?');
  // One transaction, so a failing image takes the report back out with it. The report goes in
  // first because the images refer to its id; they are numbered from 0 in the order sent.
  const addAll = db.transaction((row: Record<string, unknown>, r: IncomingReport) => {
    insert.run(row);
    r.imagenes.forEach((img, n) => {
      insertImage.run(row.id, n, img.nombre, img.type, img.bytes);
    });
  });
  const count = db.prepare('SELECT count(*) AS n FROM incidencias');
  const since = db.prepare('SELECT count(*) AS n FROM incidencias WHERE origen = ? AND creada >= ?');
  const update = db.prepare('UPDATE incidencias SET estado = ?, respuesta = ? WHERE ref = ?');
  const all = db.prepare(
    `SELECT i.id, i.ref, i.titulo, i.descripcion, i.tipo, i.seccion, i.contacto, i.tecnico, i.version, i.estado,
            i.respuesta, i.creada, (SELECT count(*) FROM imagenes m WHERE m.incidencia = i.id) AS imagenes
       FROM incidencias i ORDER BY i.creada DESC`,
  );
  const oneImage = db.prepare('SELECT nombre, tipo, datos FROM imagenes WHERE incidencia = ? AND n = ?');
  // The first check of a day with the same four values inserts a row with 1; a second one meets
  // the primary key and makes it 2.
  const check = db.prepare(
    `INSERT INTO consultas (dia, version, plataforma, paquete, idioma, n) VALUES (?, ?, ?, ?, ?, 1)
     ON CONFLICT (dia, version, plataforma, paquete, idioma) DO UPDATE SET n = n + 1`,
  );
  const checks = db.prepare('SELECT * FROM consultas ORDER BY dia, version');

  return {
    add(r, meta) {
      const clave = newKey();
      const { salt, hash } = hashKey(clave);
      let ref = newRef();
      // Six characters out of 32 give about a thousand million references, so a repeat is rare but
      // possible; another is drawn until one is free. The UNIQUE column would refuse a duplicate
      // anyway.
      while (refTaken.get(ref)) ref = newRef();
      // 12 random bytes, written as 24 hexadecimal characters.
      const id = randomBytes(12).toString('hex');
      addAll(
        {
          id,
          ref,
          sal: salt,
          hash,
          titulo: r.titulo,
          descripcion: r.descripcion,
          tipo: r.tipo,
          seccion: r.seccion,
          contacto: r.contacto,
          tecnico: r.tecnico,
          version: meta.version,
          origen: meta.from,
          creada: meta.now,
        },
        r,
      );
      return { id, ref, clave, estado: 'nueva' };
    },
    state(id, clave) {
      const row = byId.get(id) as
        | { sal: string; hash: string; estado: Estado; respuesta: string }
        | undefined;
      if (!row) return { ok: false, why: 'missing' };
      // `keyMatches` hashes the given key again with the stored salt, as the key itself can't be
      // read back.
      if (!keyMatches(clave, row.sal, row.hash)) return { ok: false, why: 'key' };
      return { ok: true, estado: row.estado, respuesta: row.respuesta };
    },
    count: () => (count.get() as { n: number }).n,
    sentSince: (from, t) => (since.get(from, t) as { n: number }).n,
    // SQLite counts a matched row as changed even when the values are the same, so false means
    // that the reference doesn't exist.
    setState: (ref, estado, respuesta = '') => update.run(estado, respuesta, ref).changes > 0,
    list: () => all.all() as StoredReport[],
    image(id, n) {
      const row = oneImage.get(id, n) as { nombre: string; tipo: ImageType; datos: Buffer } | undefined;
      return row ? { nombre: row.nombre, type: row.tipo, bytes: row.datos } : null;
    },
    countCheck(q, now) {
      // These values come straight from the address of a request, so each is cut to 24 characters
      // before it becomes part of a row's key.
      const cut = (s: string) => s.slice(0, 24);
      // The first ten characters of the ISO time, such as `2027-01-15`: days change at midnight
      // UTC, not local time.
      check.run(new Date(now).toISOString().slice(0, 10), cut(q.v), cut(q.p), cut(q.k), cut(q.l));
    },
    checks: () => checks.all() as ReturnType<ReportStore['checks']>,
    close: () => db.close(),
  };
}
