// findSensitive over 300 lines of OCR-like text (strict level, every rule on), against a plain
// scan of the same line texts with one simple pattern.

import type { OcrLine } from '../src/redact/index.js';
import { findSensitive, LEVELS } from '../src/redact/index.js';

const SAMPLES = [
  'Archivo Editar Ver Historial Marcadores Herramientas Ayuda',
  'Bandeja de entrada (12) - marta.vidal@empresa.es - Correo',
  'De: Jordi Puig <jordi.puig@proveedor.com> Para: equipo@empresa.es',
  'Asunto: Factura 20261110 pendiente de pago importe 1.234,56 €',
  'Servidor: 192.168.1.10 puerto 8080 estado activo desde las 12:30',
  'Tenant ID 72f988bf-86f1-41af-91ab-2d7cd011db47 suscripción principal',
  'IBAN ES91 2100 0418 4502 0005 1332 titular Empresa SL',
  'Para más información llame al 612 345 678 o al +34 93 123 45 67',
  'Usuario: jgarcia Contraseña: Tortuga.84 recordar en este equipo',
  'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.SflKxwRJSMeKKF2QT4fw',
  'https://intranet.empresa.local/wiki/Procedimientos?token=abc123 abrir',
  'Los cambios se guardarán automáticamente cada cinco minutos en la carpeta',
  'MAC 00-1A-2B-3C-4D-5E interfaz eth0 enlace 1000 Mb/s dúplex completo',
  'Número de serie AB12-CD34-EF56 modelo 2026 revisión 3',
  'El documento 12345678Z corresponde al titular de la cuenta',
  'Nombre Tamaño Tipo Fecha de modificación',
  'captura_2026-12-30_03-12-45.png 1,2 MB Imagen PNG 30/12/2026 3:12',
  'Pulse Aceptar para continuar o Cancelar para volver al paso anterior',
];

function lines(n: number): OcrLine[] {
  const out: OcrLine[] = [];
  for (let i = 0; i < n; i++) {
    const text = SAMPLES[i % SAMPLES.length];
    let x = 12;
    const words = text.split(' ').map((t) => {
      const w = { t, x, y: 8 + i * 22, w: t.length * 9, h: 18 };
      x += w.w + 7;
      return w;
    });
    out.push({ text, words });
  }
  return out;
}

function time(fn: () => unknown, rounds: number): number {
  for (let i = 0; i < 20; i++) fn();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  return Number(process.hrtime.bigint() - t0) / 1e6 / rounds;
}

export default function bench(): void {
  const input = lines(300);
  const cats = [...LEVELS.estricto];
  const plain = /\d+/g;
  const baseline = () => {
    let n = 0;
    for (const l of input) {
      const text = l.words!.map((w) => `${w.t} `).join('');
      plain.lastIndex = 0;
      while (plain.exec(text)) n++;
    }
    return n;
  };
  const boxes = findSensitive(input, cats).length;
  const base = time(baseline, 400);
  const detect = time(() => findSensitive(input, cats), 200);
  const normal = time(() => findSensitive(input), 200);
  console.log(`   300 OCR lines, ${boxes} boxes at "estricto"`);
  console.log(`   baseline (join words + one /\\d+/ scan): ${base.toFixed(3)} ms`);
  console.log(`   findSensitive estricto: ${detect.toFixed(3)} ms  ratio ${(detect / base).toFixed(1)}×`);
  console.log(`   findSensitive normal:   ${normal.toFixed(3)} ms  ratio ${(normal / base).toFixed(1)}×`);
}
