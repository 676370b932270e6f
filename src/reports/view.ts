// The "Reportar incidencia" section: the form with its checks and images, the confirmation
// card, and the list of the reports sent from this computer with their states.
import {
  checkForm,
  MAX_IMAGES,
  type ReportAsSent,
  type ReportType,
  roomFor,
  SECTIONS,
  type SendReply,
  type StoredReport,
  sizeText,
  stateLook,
} from '../../common/reports.js';
import { icon } from '../icons/index.js';
import { ensureStyle, esc, type SectionView, type ViewCtx } from '../views.js';
import { browserImages, type ImageFx, type LoadedImage, repLoadImage } from './images.js';
import { REPORTS_CSS } from './style.js';

interface Attached extends LoadedImage {
  id: string;
}

const TYPES: Array<[ReportType, string, string]> = [
  ['fallo', 'Algo no funciona', 'close'],
  ['sugerencia', 'Sugerencia', 'sparkle'],
  ['otra', 'Otra cosa', 'more'],
];

export interface ReportsView extends SectionView {
  /** Test hooks: the page state. */
  readonly state: ReportsState;
}

export interface ReportsState {
  titulo: string;
  desc: string;
  tipo: ReportType;
  seccion: string;
  contacto: string;
  tec: boolean;
  images: Attached[];
  busy: boolean;
  last: SendReply | null;
  error: string;
}

const FORM = `
<p class="rep-intro muted">Cuenta qué falla o qué echas en falta. Lo revisa una persona y, si hace falta, se arregla en una versión nueva de Brisolte. Solo son obligatorios el <b>título</b> y la <b>descripción</b>.</p>
<div class="rep-cols">
  <div class="card rep-form" data-r="form">
    <h3>${'{flag}'}<span>Nueva incidencia</span></h3>
    <label class="rep-label" for="rep-titulo">Título <span class="req">*</span></label>
    <input id="rep-titulo" type="text" data-r="titulo" maxlength="140" placeholder="Por ejemplo: «Al grabar con el micro no se oye nada»">
    <label class="rep-label" for="rep-desc">Descripción <span class="req">*</span></label>
    <textarea id="rep-desc" data-r="desc" rows="6" maxlength="8000" placeholder="Qué hacías, qué esperabas que pasara y qué ha pasado. Si se repite, cuéntanos los pasos."></textarea>
    <div class="rep-label">Tipo</div>
    <div class="seg rep-tipo" data-r="tipo"></div>
    <div class="rep-two">
      <div>
        <label class="rep-label" for="rep-seccion">Dónde ha pasado <span class="muted">opcional</span></label>
        <select id="rep-seccion" data-r="seccion"></select>
      </div>
      <div>
        <label class="rep-label" for="rep-contacto">Tu correo <span class="muted">opcional, por si hay que preguntarte algo</span></label>
        <input id="rep-contacto" data-r="contacto" type="email" maxlength="120" placeholder="nombre@correo.es">
      </div>
    </div>
    <div class="rep-label">Imágenes <span class="muted">opcional · hasta 6 · también puedes pegarlas con Ctrl+V</span></div>
    <div class="rep-drop" data-r="drop" tabindex="0" role="button">
      <div>Arrastra aquí tus imágenes o haz clic para elegirlas</div>
      <div class="muted">PNG, JPG, WebP o GIF · las grandes se reducen solas</div>
    </div>
    <input type="file" data-r="file" accept="image/png,image/jpeg,image/webp,image/gif" multiple hidden>
    <div class="rep-imgbtns">
      <button type="button" class="ghost" data-r="lastcap">${'{last}'}<span>Añadir la última captura</span></button>
      <button type="button" class="ghost" data-r="wincap">${'{camera}'}<span>Captura de esta ventana</span></button>
    </div>
    <div class="rep-grid" data-r="grid"></div>
    <div class="rep-tec">
      <div>
        <div><b>Enviar datos técnicos</b></div>
        <div class="muted">Versión, sistema y el informe del diagnóstico. Ayudan mucho a encontrar el fallo</div>
      </div>
      <button type="button" class="ghost" data-r="see">${'{eye}'}<span>Ver lo que se envía</span></button>
      <label class="switch"><input type="checkbox" data-r="tec"><span></span></label>
    </div>
    <pre class="rep-techbox" data-r="techbox" data-noi18n hidden></pre>
    <div class="rep-error" data-r="error" hidden></div>
    <button type="button" class="primary rep-send" data-r="send"></button>
  </div>
  <div class="card rep-done" data-r="done" hidden>
    <div class="rep-big">${'{check}'}</div>
    <h3>Incidencia enviada</h3>
    <div class="rep-ref" data-r="ref" data-noi18n></div>
    <p class="muted">Gracias. La revisará el creador de Brisolte; aquí abajo verás cómo va.</p>
    <button type="button" class="ghost" data-r="again">${'{plus}'}<span>Reportar otra</span></button>
  </div>
  <div class="card rep-list">
    <h3>${'{bell}'}<span>Tus incidencias</span><button type="button" class="icon rep-refresh" data-r="refresh" data-tip="Ver cómo van">${'{rotr}'}</button></h3>
    <div data-r="list"></div>
  </div>
</div>`;

export function mountReports(el: HTMLElement, ctx: ViewCtx, fx: ImageFx = browserImages): ReportsView {
  ensureStyle('rep-style', REPORTS_CSS);
  el.innerHTML = FORM.replace(/\$?\{(\w+)\}/g, (m, name) =>
    ['flag', 'last', 'camera', 'eye', 'check', 'plus', 'bell', 'rotr'].includes(name) ? icon(name) : m,
  );
  const $ = <T extends HTMLElement = HTMLElement>(r: string) => el.querySelector(`[data-r="${r}"]`) as T;
  const st: ReportsState = {
    titulo: '',
    desc: '',
    tipo: 'fallo',
    seccion: '',
    contacto: '',
    tec: true,
    images: [],
    busy: false,
    last: null,
    error: '',
  };
  let seq = 0;
  let reports: StoredReport[] = [];

  const titulo = $<HTMLInputElement>('titulo');
  const desc = $<HTMLTextAreaElement>('desc');
  const contacto = $<HTMLInputElement>('contacto');
  const seccion = $<HTMLSelectElement>('seccion');
  const fileInput = $<HTMLInputElement>('file');
  const drop = $('drop');

  const fillSections = () => {
    seccion.innerHTML = [
      '<option value="">—</option>',
      ...SECTIONS.map((s) => `<option value="${esc(s)}">${esc(s)}</option>`),
    ].join('');
    seccion.value = st.seccion;
  };
  fillSections();

  const setError = (m: string) => {
    st.error = m;
    const e = $('error');
    e.textContent = m;
    e.hidden = !m;
  };

  function repaint(): void {
    const seg = $('tipo');
    seg.innerHTML = TYPES.map(
      ([v, label, ic]) =>
        `<button type="button" data-v="${v}" class="${st.tipo === v ? 'on' : ''}">${icon(ic)}<span>${label}</span></button>`,
    ).join('');
    $<HTMLInputElement>('tec').checked = st.tec;
    const grid = $('grid');
    grid.innerHTML = st.images
      .map(
        (i) =>
          `<div class="rep-img" data-id="${i.id}"><img src="${esc(i.src)}" alt=""><div class="rep-imgname" data-noi18n>${esc(i.name)} · ${esc(sizeText(i.size))}</div><button type="button" class="icon" data-remove="${i.id}" data-tip="Quitar">${icon('close')}</button></div>`,
      )
      .join('');
    const full = st.images.length >= MAX_IMAGES;
    drop.classList.toggle('inert', full);
    drop.toggleAttribute('inert', full);
    drop.tabIndex = full ? -1 : 0;
    $('form').hidden = !!st.last;
    $('done').hidden = !st.last;
    $('ref').textContent = st.last?.ref ?? '';
    const send = $<HTMLButtonElement>('send');
    send.disabled = st.busy;
    send.innerHTML = st.busy
      ? `<span class="spin">${icon('rotr')}</span><span>Enviando…</span>`
      : `${icon('check')}<span>Enviar incidencia</span>`;
  }

  function add(list: LoadedImage[]): void {
    const r = roomFor(st.images.length, list.length);
    for (const i of list.slice(0, r.take)) st.images.push({ ...i, id: `i${++seq}` });
    setError(r.error);
    repaint();
  }

  async function addFiles(files: File[]): Promise<void> {
    const read: LoadedImage[] = [];
    let failure = '';
    for (const f of files.slice(0, MAX_IMAGES)) {
      try {
        read.push(await repLoadImage(f, fx));
      } catch (e) {
        failure = e instanceof Error ? e.message : String(e);
      }
    }
    if (read.length) add(read);
    if (failure) setError(failure);
  }

  async function loadReports(refresh: boolean): Promise<void> {
    const btn = $('refresh');
    if (refresh) btn.classList.add('spinning');
    try {
      reports = await ctx.bridge.invoke('reports:list', refresh);
    } catch {
      reports = [];
    } finally {
      btn.classList.remove('spinning');
    }
    paintList();
  }

  function paintList(): void {
    const list = $('list');
    if (!reports.length) {
      list.innerHTML =
        '<p class="muted rep-empty">Aún no has mandado ninguna. Cuando lo hagas, aquí verás si se ha aceptado y cuándo está arreglada.</p>';
      return;
    }
    list.innerHTML = reports
      .map((r) => {
        const s = stateLook(r.estado);
        const d = new Date(r.fecha);
        const date = Number.isNaN(d.getTime())
          ? ''
          : d.toLocaleDateString(ctx.loc(), { day: 'numeric', month: 'short', year: 'numeric' });
        const reply = r.respuesta ? `<div class="rep-reply" data-noi18n>${esc(r.respuesta)}</div>` : '';
        return `<div class="rep-item"><div class="rep-head"><b data-noi18n>${esc(r.titulo)}</b><span class="rep-badge ${s.look}">${esc(s.label)}</span></div><div class="muted rep-meta" data-noi18n>${esc(r.ref)} · ${esc(date)}</div>${reply}</div>`;
      })
      .join('');
  }

  async function sendReport(): Promise<void> {
    if (st.busy) return;
    st.titulo = titulo.value;
    st.desc = desc.value;
    st.contacto = contacto.value;
    const bad = checkForm(st);
    if (bad) {
      setError(bad.message);
      ({ titulo, desc, contacto })[bad.field].focus();
      return;
    }
    st.busy = true;
    setError('');
    repaint();
    try {
      const report: ReportAsSent = {
        titulo: st.titulo.trim(),
        descripcion: st.desc.trim(),
        tipo: st.tipo,
        seccion: st.seccion ? ctx.T(st.seccion) : '',
        contacto: st.contacto.trim(),
        imagenes: st.images.map((i) => ({ nombre: i.name, datos: i.src })),
        tecnico: {},
      };
      if (st.tec) report.tecnico = { ...(await ctx.bridge.invoke('reports:tech')), seccion: report.seccion };
      st.last = await ctx.bridge.invoke('reports:send', report);
      Object.assign(st, { titulo: '', desc: '', contacto: '', seccion: '', images: [], tipo: 'fallo' });
      titulo.value = desc.value = contacto.value = '';
      seccion.value = '';
      $('techbox').hidden = true;
      void loadReports(false);
    } catch (e) {
      setError(`${ctx.T('No se ha podido enviar:')} ${ctx.T(e instanceof Error ? e.message : String(e))}`);
    } finally {
      st.busy = false;
      repaint();
    }
  }

  async function seeTech(): Promise<void> {
    const box = $('techbox');
    if (!box.hidden) {
      box.hidden = true;
      return;
    }
    box.hidden = false;
    box.textContent = ctx.T('Leyendo…');
    try {
      const t = await ctx.bridge.invoke('reports:tech');
      box.textContent = [
        `${ctx.T('Versión de Brisolte')}: ${t.version}`,
        `${ctx.T('Sistema')}: ${t.sistema}`,
        `${ctx.T('Instalada con')}: ${t.paquete}`,
        `${ctx.T('Idioma')}: ${t.idioma}`,
        '',
        t.informe,
      ].join('\n');
    } catch (e) {
      box.textContent = e instanceof Error ? e.message : String(e);
    }
  }

  titulo.addEventListener('input', () => {
    st.titulo = titulo.value;
    setError('');
  });
  desc.addEventListener('input', () => {
    st.desc = desc.value;
    setError('');
  });
  contacto.addEventListener('input', () => {
    st.contacto = contacto.value;
  });
  seccion.addEventListener('change', () => {
    st.seccion = seccion.value;
  });
  $('tipo').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('button');
    if (!b?.dataset.v) return;
    st.tipo = b.dataset.v as ReportType;
    repaint();
  });
  $<HTMLInputElement>('tec').addEventListener('change', () => {
    st.tec = !st.tec;
    repaint();
  });
  const pick = () => {
    if (st.images.length < MAX_IMAGES) fileInput.click();
  };
  drop.addEventListener('click', pick);
  drop.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      pick();
    }
  });
  fileInput.addEventListener('change', () => {
    const files = [...(fileInput.files ?? [])];
    fileInput.value = '';
    void addFiles(files);
  });
  drop.addEventListener('dragover', (e) => {
    e.preventDefault();
    drop.classList.add('over');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('over'));
  drop.addEventListener('drop', (e) => {
    e.preventDefault();
    drop.classList.remove('over');
    void addFiles([...(e.dataTransfer?.files ?? [])]);
  });
  const onPaste = (e: ClipboardEvent) => {
    if (!el.isConnected || el.offsetParent === null || st.last) return;
    const files = [...(e.clipboardData?.files ?? [])].filter((f) => f.type.startsWith('image/'));
    if (!files.length) return;
    e.preventDefault();
    void addFiles(files);
  };
  window.addEventListener('paste', onPaste);
  $('lastcap').addEventListener('click', async () => {
    const c = await ctx.bridge.invoke('reports:newestCapture').catch(() => null);
    if (!c) {
      setError('Aún no hay ninguna captura en la biblioteca.');
      return;
    }
    add([{ name: c.name, src: c.src, size: c.size }]);
  });
  $('wincap').addEventListener('click', async () => {
    const c = await ctx.bridge.invoke('reports:captureWindow').catch(() => null);
    if (c) add([{ name: 'ventana-brisolte.png', src: c.src, size: c.size }]);
  });
  $('grid').addEventListener('click', (e) => {
    const id = (e.target as HTMLElement).closest<HTMLElement>('[data-remove]')?.dataset.remove;
    if (!id) return;
    st.images = st.images.filter((i) => i.id !== id);
    repaint();
  });
  $('see').addEventListener('click', () => void seeTech());
  $('send').addEventListener('click', () => void sendReport());
  $('again').addEventListener('click', () => {
    st.last = null;
    repaint();
    titulo.focus();
  });
  $('refresh').addEventListener('click', () => void loadReports(true));

  repaint();
  return {
    state: st,
    show() {
      repaint();
      void loadReports(false);
    },
    onLang() {
      paintList();
    },
  };
}
