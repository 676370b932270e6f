// The settings view's cards as markup. Controls name their setting with data-key and their
// kind with data-ctl ("switch", "seg", "range"); the view binds and refreshes them by that.
// Rows that depend on the system are decided from the settings state's `os` when built.
import type { SettingsState } from '../../../common/settings.js';
import { icon } from '../../icons/index.js';
import { esc } from '../context.js';
import { ACCENTS } from './model.js';

/**
 * The order matters twice: it is the order of the tab buttons, and the first entry is the tab
 * marked while the page sits at its top. Each id must equal the id passed to card() for its
 * section, since clicking a tab looks for the card with that data-card value and scrolling marks
 * the tab the other way round.
 */
export const TABS = [
  { id: 'general', title: 'General', icon: 'sliders' },
  { id: 'capture', title: 'Captura', icon: 'region' },
  { id: 'record', title: 'Grabación', icon: 'video' },
  { id: 'files', title: 'Archivos', icon: 'folder' },
  { id: 'redact', title: 'Datos sensibles', icon: 'shield' },
  { id: 'toast', title: 'Avisos', icon: 'bell' },
  { id: 'diag', title: 'Diagnóstico', icon: 'bolt' },
] as const;

/**
 * Each entry is the stored key, the icon, the name and the description. The key goes into
 * data-sound, which is compared with the `sound` setting and sent as the sound to play. "off" is
 * an ordinary entry here, but the view plays nothing for it. The user's own sound is not listed:
 * its button is appended after these with the key "propio".
 */
export const SOUNDS = [
  ['pirata', 'star', 'Pirata', '¡Arrr! (voz real)'],
  ['peo', 'cloud', 'Peo', 'Real · cambia cada vez'],
  ['melodia', 'sparkle', 'Melodía', 'Do · mi · sol'],
  ['campana', 'bell', 'Campana', 'Un «ding» limpio'],
  ['obturador', 'camera', 'Obturador', 'Cámara clásica'],
  ['moneda', 'bolt', 'Moneda', 'Estilo arcade'],
  ['burbuja', 'blur', 'Burbuja', 'Pop redondo'],
  ['laser', 'arrowr', 'Láser', '¡Piu!'],
  ['suave', 'speaker', 'Suave', 'Muy discreto'],
  ['clic', 'select', 'Clic', 'Casi inaudible'],
  ['off', 'close', 'Sin sonido', 'Silencio'],
] as const;

/**
 * Each entry is the stored level, the number of bars lit, the name and the description. The bar
 * count is only for display. "personalizado" has 0, so none of its three bars lights up, and it is
 * the one level whose categories the user can tick.
 */
export const LEVELS = [
  ['basico', 1, 'Básico', 'Solo lo crítico: contraseñas, claves API, tarjetas e IBAN.'],
  ['normal', 2, 'Normal', 'Lo anterior + emails, teléfonos, DNI/NIE, IPs y MAC. Recomendado.'],
  ['estricto', 3, 'Estricto', 'Todo: también IDs/GUID, webs y dominios, usuarios y números largos.'],
  ['personalizado', 0, 'A medida', 'Eliges tú cada tipo de dato.'],
] as const;

/**
 * The key does two jobs: it is the value stored in `redact.style`, and it is the CSS class that
 * draws the sample bar on the button. Renaming one therefore touches both the saved settings and
 * the stylesheet.
 */
export const STYLES = [
  ['pixel', 'Pixelar', 'Bloques grandes. Se nota que hay algo oculto, pero es ilegible.'],
  ['blur', 'Difuminar', 'Más discreto y elegante. Fuerte para que no se pueda leer.'],
  ['solid', 'Tapar', 'Bloque opaco. Lo más seguro: no queda ni rastro del dato.'],
] as const;

/**
 * Every argument is inserted as raw markup, so callers pass fixed text or HTML they have already
 * built. A null hint leaves out the small line altogether. `extra` goes straight after the class
 * attribute, so it must begin with a space, as in ' id="s-jpg"'.
 */
const row = (label: string, hint: string | null, control: string, extra = '') =>
  `<div class="s-row"${extra}><div class="s-text"><b>${label}</b>${hint ? `<small>${hint}</small>` : ''}</div><div class="s-ctl">${control}</div></div>`;

/**
 * No checked state is written here: the box starts unticked until the view's refresh reads the
 * setting at `key`. The label wraps the input, so a click on the drawn switch toggles the box and
 * fires its change event.
 */
const sw = (key: string) =>
  `<label class="switch"><input type="checkbox" data-key="${key}" data-ctl="switch"><span></span></label>`;

/**
 * Options are value, text and an optional icon. Values are always text in the markup, so '30' only
 * becomes the number 30 when the view sees that the current setting is a number. The buttons must
 * stay direct children of the data-ctl element, because the click handler matches them with a
 * child selector and reads data-key from their parent.
 */
const seg = (key: string, opts: [string, string, string?][]) =>
  `<div class="seg" data-key="${key}" data-ctl="seg">${opts
    .map(
      ([v, t, ic]) => `<button type="button" data-v="${v}">${ic ? icon(ic) : ''}<span>${t}</span></button>`,
    )
    .join('')}</div>`;

/**
 * The empty span must directly follow the input: the view finds it as the next sibling and writes
 * the value and unit there, for example "40%" for value 40 and unit "%".
 */
const range = (key: string, min: number, max: number, step: number, unit: string) =>
  `<input type="range" data-key="${key}" data-ctl="range" min="${min}" max="${max}" step="${step}" data-unit="${unit}"><span class="r-val" data-noi18n></span>`;

/**
 * `id` becomes data-card, the link between a card and its tab. `title` and `body` are raw markup,
 * so anything that comes from the state has to be escaped before it gets here.
 */
function card(id: string, title: string, ic: string, body: string): string {
  return `<section class="s-card card" data-card="${id}"><h2>${icon(ic)}<span>${title}</span></h2>${body}</section>`;
}

/**
 * Builds the page as one string with no current values in it; the view's refresh fills in paths,
 * ticks and selections afterwards. Only what cannot change while the view exists is read from
 * `st`: the system and the category list. Any system other than 'win' gets the Linux wording.
 */
export function cardsHTML(st: SettingsState): string {
  const linux = st.os !== 'win';
  const windows = !linux;
  const general = card(
    'general',
    'General',
    'sliders',
    row(
      'Tema',
      null,
      seg('theme', [
        ['dark', 'Oscuro', 'moon'],
        ['light', 'Claro', 'sun'],
        ['system', 'Sistema', 'monitor'],
      ]),
    ) +
      row(
        'Idioma',
        '«Sistema» usa el idioma de tu equipo',
        seg('lang', [
          ['system', 'Sistema', 'monitor'],
          ['es', 'Castellano'],
          ['ca', 'Català'],
          ['en', 'English'],
        ]),
      ) +
      row(
        'Color de la aplicación',
        'Botones, selección y resaltados: elige uno o crea el tuyo con la rueda',
        `<div class="swatches">${ACCENTS.map((c) => `<button type="button" class="swatch" data-accent="${c}" style="--c:${c}"></button>`).join('')}` +
          `<label class="wheel" data-tip="Otro color"><input type="color" id="s-wheel"></label></div>`,
      ) +
      `<div class="s-row col"><div class="s-text"><b>Sonido al capturar</b><small>Haz clic en uno para oírlo y elegirlo · también suena al empezar y acabar de grabar</small></div>` +
      `<div class="sounds">${SOUNDS.map(
        ([k, ic, n, d]) =>
          `<button type="button" class="sound" data-sound="${k}">${icon(ic)}<span><b>${n}</b><small>${d}</small></span></button>`,
      ).join(
        '',
      )}<button type="button" class="sound own" data-sound="propio">${icon('plus')}<span><b>Añadir el mío…</b><small id="s-own"></small></span></button></div></div>` +
      row('Volumen', null, range('volume', 0, 100, 5, '%')) +
      row(
        linux ? 'Iniciar con el equipo' : 'Iniciar con Windows',
        linux
          ? 'Brisolte queda en segundo plano, listo para el primer Impr Pant'
          : 'Brisolte queda en la bandeja, listo para el primer Impr Pant',
        sw('startup'),
      ) +
      row(
        'Ahorro de memoria',
        'Desactiva la aceleración gráfica: unos 55 MB menos, pero las animaciones pueden ir algo menos fluidas. Se aplica al reiniciar Brisolte',
        `<button type="button" id="s-restart" hidden>Reiniciar ahora</button>${sw('lowMemory')}`,
      ),
  );
  // `windowsDetectable` decides whether the window-detection row appears, and the system is
  // consulted only when it is null or undefined. An explicit false therefore hides the row on
  // Windows too, and an explicit true shows it elsewhere.
  const capture = card(
    'capture',
    'Captura',
    'region',
    row('Lupa', 'Ampliación con el color del píxel junto al cursor', sw('capture.magnifier')) +
      ((st.windowsDetectable ?? windows)
        ? row(
            'Detectar ventanas',
            'Resalta la ventana bajo el ratón para capturarla con un clic',
            sw('capture.windows'),
          )
        : '') +
      row(
        'Oscurecer la pantalla',
        'Cuánto se oscurece lo que queda fuera de la selección',
        range('capture.dim', 0, 85, 5, '%'),
      ) +
      row('Mostrar ayuda de atajos', 'La píldora con las teclas en la parte de arriba', sw('capture.hints')),
  );
  // The area selector is written by hand, without data-key or data-ctl, because its value lives in
  // the recording flows and not at a settings path. The view handles it by its id, and the generic
  // binding and refresh pass over it. The computer-sound row is built only on Windows.
  const record = card(
    'record',
    'Grabación',
    'video',
    row(
      'Al pulsar Grabar',
      'Elegir la zona cada vez, o empezar directamente',
      `<div class="seg" id="s-area">${[
        ['ask', 'Elegir zona', 'region'],
        ['screen', 'Pantalla entera', 'monitor'],
        ['last', 'Última zona', 'last'],
      ]
        .map(([v, t, ic]) => `<button type="button" data-v="${v}">${icon(ic)}<span>${t}</span></button>`)
        .join('')}</div>`,
    ) +
      row(
        'Cuenta atrás',
        'Unos segundos para prepararte antes de empezar',
        seg('record.countdown', [
          ['0', 'No'],
          ['3', '3 s'],
          ['5', '5 s'],
        ]),
      ) +
      row(
        'Fotogramas por segundo',
        '60 se ve más fluido; 30 ocupa la mitad',
        seg('record.fps', [
          ['30', '30'],
          ['60', '60'],
        ]),
      ) +
      row(
        'Calidad',
        'Más calidad = archivos más grandes',
        seg('record.quality', [
          ['normal', 'Normal'],
          ['alta', 'Alta'],
          ['maxima', 'Máxima'],
        ]),
      ) +
      row('Micrófono', 'Activado de entrada (se puede cambiar al grabar)', sw('record.mic')) +
      (windows
        ? row('Sonido del PC', 'Lo que suena en el equipo (vídeos, llamadas…)', sw('record.sys'))
        : '') +
      row(
        'Preguntar dónde guardar al acabar',
        'Elige entre tus carpetas de confianza (ábrelas en Archivos). Si no hay ninguna, se guarda directamente',
        sw('record.askFolder'),
      ),
  );
  // The folder spans and the trusted list are left empty for refresh to fill. The video folder's
  // span lacks data-noi18n because it may show a translatable fallback instead of a path; refresh
  // adds the attribute when a real path is there. The id on the JPG quality row lets the whole row
  // be hidden while another format is chosen.
  const files = card(
    'files',
    'Archivos',
    'folder',
    row(
      'Carpeta de capturas',
      null,
      `<span class="path" id="s-folder" data-noi18n></span><button type="button" data-open="images">Abrir</button><button type="button" data-pick="images">Cambiar…</button>`,
    ) +
      row(
        'Carpeta de vídeos',
        'Si no eliges una, van con las capturas',
        `<span class="path" id="s-vfolder"></span><button type="button" data-open="videos">Abrir</button><button type="button" data-pick="videos">Cambiar…</button>`,
      ) +
      `<div class="s-row col"><div class="s-text"><b>Carpetas de confianza</b><small>Las únicas que te puede ofrecer «Preguntar dónde guardar»</small></div>` +
      `<div class="trusted" id="s-trusted"></div><div><button type="button" data-pick="trusted">${icon('plus')}<span>Añadir carpeta…</span></button></div></div>` +
      row(
        'Formato',
        'PNG mantiene la calidad exacta; JPG ocupa menos',
        seg('files.format', [
          ['png', 'PNG'],
          ['jpg', 'JPG'],
        ]),
      ) +
      row('Calidad JPG', null, range('files.quality', 50, 100, 5, ''), ' id="s-jpg"') +
      row(
        'Nombre de archivo',
        'Usa {fecha}, {hora} y {tipo}',
        '<input type="text" id="s-pattern" data-noi18n spellcheck="false">',
      ) +
      row(
        'Una subcarpeta por mes',
        linux ? 'Por ejemplo Brisolte/2026-11/' : 'Por ejemplo Brisolte\\2026-11\\',
        sw('files.monthly'),
      ),
  );
  // Title and text of the three steps, numbered from their position when rendered. The first text
  // is split into spans so that only the middle piece, the OCR engine's name, depends on the
  // system.
  const boxes = [
    [
      'Lee la imagen',
      `<span>Usa el reconocimiento de texto </span><span>${linux ? 'de Tesseract' : 'de Windows'}</span><span> (OCR), en tu equipo y sin internet, para saber qué pone y dónde.</span>`,
    ],
    [
      'Busca patrones',
      'Compara cada línea con reglas: forma de email, de IP, de IBAN (con su dígito de control), «Contraseña:» seguido de algo…',
    ],
    [
      'Tapa y te deja revisar',
      'Pone un objeto encima de cada dato. Es editable: puedes quitar o añadir tapas en el editor antes de compartir.',
    ],
  ];
  // These texts come from the state and not from this module, so key, label and example are all
  // escaped; a missing example becomes an empty line. The checkbox has no data-ctl, so the generic
  // switch handling ignores it and the view works through data-cat on the label.
  const cats = (st.categories as { key: string; label: string; ej?: string }[]).map(
    (c) =>
      `<label class="cat" data-cat="${esc(c.key)}"><input type="checkbox"><span><b>${esc(c.label)}</b><small data-noi18n>${esc(c.ej ?? '')}</small></span></label>`,
  );
  // A level's bars are lit by comparing 1, 2 and 3 with its count: "normal" has 2, so the first
  // two get the class "on" and the third stays plain. No level, style or category is marked as
  // chosen here; that is left to refresh.
  const redact = card(
    'redact',
    'Ocultar datos sensibles',
    'shield',
    `<div class="steps3">${boxes.map(([t, d], i) => `<div class="step3"><span class="n" data-noi18n>${i + 1}</span><b>${t}</b><p>${d}</p></div>`).join('')}</div>` +
      `<h3>Nivel de rigor</h3><div class="levels">${LEVELS.map(
        ([k, bars, n, d]) =>
          `<button type="button" class="level" data-level="${k}"><span class="bars">${[1, 2, 3].map((b) => `<i class="${b <= bars ? 'on' : ''}"></i>`).join('')}</span><b>${n}</b><small>${d}</small></button>`,
      ).join('')}</div>` +
      `<div class="cats" id="s-cats">${cats.join('')}</div>` +
      `<h3>Cómo se tapa</h3><div class="styles">${STYLES.map(
        ([k, n, d]) =>
          `<button type="button" class="style" data-style="${k}"><span class="sample"><span>Clave:</span><i class="bar ${k}"></i></span><b>${n}</b><small>${d}</small></button>`,
      ).join('')}</div>` +
      `<p class="note">${icon('eye')}<span><b>Revísalo siempre.</b> <span>Solo encuentra lo que el OCR consigue leer: texto muy pequeño, borroso, girado o escrito a mano puede escaparse, y nombres de personas o empresas no se detectan (no tienen un patrón fijo). La imagen original se guarda aparte en tu equipo para poder deshacerlo; lo que compartes es la versión tapada.</span></span></p>`,
  );
  // Each corner code is both the button's class, which places its mark, and the value stored in
  // `toast.pos`. The test button sits beside the switch without a data-ctl of its own, so it never
  // writes a setting.
  const toast = card(
    'toast',
    'Avisos',
    'bell',
    row(
      'Mostrar aviso al capturar',
      'Miniatura con accesos rápidos. Puedes arrastrarla a Teams, Outlook o una carpeta',
      `<button type="button" id="s-toast-test">${icon('play')}<span>Probar</span></button>${sw('toast.on')}`,
    ) +
      row(
        'Posición',
        'Esquina de la pantalla donde aparece',
        `<div class="corners">${['tl', 'tr', 'bl', 'br'].map((c) => `<button type="button" class="corner ${c}" data-corner="${c}"><i></i></button>`).join('')}</div>`,
      ) +
      row('Duración', 'Se pausa mientras tienes el ratón encima', range('toast.secs', 2, 15, 1, ' s')),
  );
  // The empty element must be present as soon as the markup is in the page, because the view
  // mounts the diagnostics body into it straight after.
  const diag = card('diag', 'Diagnóstico', 'bolt', '<div id="s-diag"></div>');
  // Keep this in the same order as TABS. While scrolling, the view walks the cards from top to
  // bottom and keeps the last one that has passed its mark, so page order decides which tab is
  // lit.
  return general + capture + record + files + redact + toast + diag;
}
