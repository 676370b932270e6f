// The trigger script GNOME's custom shortcuts run: it hands the flow id to the running
// instance through the trigger pipe, starts the application when none listens, and gives GNOME
// its screenshot keys back once the application has been removed.
import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { listText, MEDIA_KEYS, OWN_PREFIX, SCREENSHOT_KEYS, SHELL_KEYS } from './gnome-keys.js';

export const TRIGGER_NAME = 'disparar.sh';
export const FIFO_NAME = 'brisolte.fifo';

/**
 * A word inside double quotes for sh (and for GNOME's parsing of a shortcut's command): the
 * four characters that keep a meaning there are escaped, so a path holding a quote, a dollar
 * sign, a backtick or a line break stays one plain word and runs nothing.
 */
export function shQuote(s: string): string {
  return `"${s.replace(/["$`\\]/g, (c) => `\\${c}`)}"`;
}

export interface TriggerOptions {
  /** The program that starts the application. */
  launcher: string;
  /** Its arguments before "--flow=…" (the X11 flag when it is no AppImage). */
  launcherArgs: string[];
  /** GNOME keybinding name → the list it held before we took keys from it. */
  freed: Record<string, string[]>;
}

/** Pure: the script's text. Only GNOME's own screenshot keybindings are ever given back. */
export function triggerScript(o: TriggerOptions): string {
  const exe = shQuote(o.launcher);
  const restore = Object.entries(o.freed)
    .filter(([name, list]) => SCREENSHOT_KEYS.includes(name) && Array.isArray(list))
    .map(([name, list]) => `  gsettings set ${SHELL_KEYS} ${name} ${shQuote(listText(list.map(String)))}`);
  const args = o.launcherArgs.map(shQuote).join(' ');
  return [
    '#!/bin/sh',
    '# Brisolte: runs a flow from a GNOME keyboard shortcut.',
    `if [ ! -f ${exe} ] || [ ! -x ${exe} ]; then`,
    '  # The application has been removed: GNOME gets back what was taken, and our shortcuts go.',
    ...restore,
    `  list=$(gsettings get ${MEDIA_KEYS} custom-keybindings)`,
    `  list=$(printf '%s' "$list" | sed -e "s|'${OWN_PREFIX}[^']*'||g" \\`,
    "    -e ':a' -e 's/,[[:space:]]*,/,/' -e 'ta' \\",
    "    -e 's/\\[[[:space:]]*,[[:space:]]*/[/' -e 's/[[:space:]]*,[[:space:]]*\\]/]/')",
    `  gsettings set ${MEDIA_KEYS} custom-keybindings "$list"`,
    '  exit 0',
    'fi',
    `fifo="\${XDG_RUNTIME_DIR:-/tmp}/${FIFO_NAME}"`,
    `if [ -p "$fifo" ] && timeout 1 sh -c 'printf "%s\\n" "$1" > "$2"' sh "$1" "$fifo"; then`,
    '  exit 0',
    'fi',
    `exec ${exe}${args ? ` ${args}` : ''} --flow="$1"`,
    '',
  ].join('\n');
}

/** The shortcut's command: sh, the script in double quotes, the flow id. */
export function triggerCommand(scriptPath: string, id: string): string {
  return `sh ${shQuote(scriptPath)} ${/^[A-Za-z0-9_-]+$/.test(id) ? id : shQuote(id)}`;
}

/** Writes the script into the data folder when its text changed; its path. */
export function writeTrigger(dataDir: string, o: TriggerOptions): string {
  const path = join(dataDir, TRIGGER_NAME);
  const text = triggerScript(o);
  let old: string | null = null;
  try {
    old = readFileSync(path, 'utf8');
  } catch {}
  if (old !== text) {
    const tmp = `${path}.tmp`;
    writeFileSync(tmp, text, { mode: 0o755 });
    chmodSync(tmp, 0o755);
    renameSync(tmp, path);
  }
  return path;
}
