// The update window's page: the card driven by the main process's messages.
import { on, send } from '../bridge/index.js';
import { icon } from '../icons/index.js';
import { createUpdateCard } from './card.js';

const card = createUpdateCard(document, {
  install: () => send('update:install'),
  later: () => send('update:later'),
  icon: (name) => icon(name),
});

on('update:show', (d) => card.show(d));
on('update:progress', (p) => card.progress(p));
on('update:error', (m) => card.error(m));

(window as unknown as { __update: unknown }).__update = { card };
