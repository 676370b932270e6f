// The home window's sections, each a small unit mounted into its own view the first time it
// is shown. Adding a section is one entry here; its navigation link, title and view follow.

import { mountReports } from '../reports/view.js';
import { mountVersions } from '../versions/view.js';
import type { HomeCtx, SectionId } from './context.js';
import { mountFlows } from './flows/view.js';
import { mountLibrary } from './library.js';
import { mountSettings } from './settings/view.js';

export interface SectionView {
  /** The section is being shown (again). */
  show(): void;
  /** The settings state changed while the view exists. */
  onSettings?(): void;
  /** The interface language changed. */
  onLang?(): void;
  /** The library list changed. */
  onLibrary?(): void;
}

export interface SectionDef {
  id: SectionId;
  /** The top bar's title (Spanish source text). */
  title: string;
  icon: string;
  /** Where its link sits: among the tools, pinned to the bottom of the navigation, or none. */
  nav: 'library' | 'tools' | 'bottom';
  mount(el: HTMLElement, ctx: HomeCtx): SectionView;
}

export const SECTIONS: SectionDef[] = [
  { id: 'library', title: 'Biblioteca', icon: 'grid', nav: 'library', mount: mountLibrary },
  { id: 'flows', title: 'Flujos', icon: 'bolt', nav: 'tools', mount: mountFlows },
  { id: 'settings', title: 'Ajustes', icon: 'gear', nav: 'tools', mount: mountSettings },
  {
    id: 'versions',
    title: 'Versiones',
    icon: 'tag',
    nav: 'tools',
    mount: (el, ctx) => mountVersions(el, ctx),
  },
  {
    id: 'report',
    title: 'Reportar incidencia',
    icon: 'flag',
    nav: 'bottom',
    mount: (el, ctx) => mountReports(el, ctx),
  },
];

/** The library's links: its filters, each with a counter. */
export const LIBRARY_LINKS = [
  { filter: 'all', label: 'Todo', title: 'Biblioteca', icon: 'grid' },
  { filter: 'image', label: 'Imágenes', title: 'Imágenes', icon: 'image' },
  { filter: 'video', label: 'Vídeos', title: 'Vídeos', icon: 'video' },
  { filter: 'fav', label: 'Favoritos', title: 'Favoritos', icon: 'star' },
] as const;
