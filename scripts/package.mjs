// npm run package: Brisolte as users install it. Builds the application, lays out a
// relocatable program tree (the bundle, the pages, the resources, the launcher and only the
// Node packages the running program loads), and makes from it an .rpm (the tree under
// /opt/brisolte, on the system's Node.js) and an AppImage (the tree with its own Node.js,
// squashed behind our runtime). Prints the files and their sizes.
//   node scripts/package.mjs [--out <folder>] [--only rpm|appimage]
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * Gives the argument right after the flag, or undefined when the flag is absent or comes last, so
 * the ?? default below applies in both cases.
 */
const opt = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * Made absolute against the caller's folder, because this path also ends up in the spec file and
 * the rpmbuild macros, which are read by other processes.
 */
const out = resolve(opt('--out') ?? join(root, 'build'));
const only = opt('--only');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
/**
 * Goes into the spec's Version as it stands, and rpm allows no hyphen there.
 */
const VERSION = pkg.version;
const ARCH = 'x86_64';

/**
 * Throws when the command exits non-zero, which stops the packaging at that step. Its standard
 * output is captured, not shown, while errors pass through; o is spread last, so a caller can
 * replace stdio.
 */
const run = (cmd, argv, o = {}) => execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'inherit'], ...o });

// Files a running program never reads: sources of native parts, type declarations, maps, docs.
const SKIP_FILE = /\.(md|markdown|d\.ts|d\.mts|d\.cts|map|ts|mts|cts|cc|cpp|c|h|hpp|gyp|gypi|tsbuildinfo)$/i;
/**
 * Matched against the exact folder name at any depth; a refused folder is dropped with everything
 * under it.
 */
const SKIP_DIR = new Set([
  'test',
  'tests',
  '__tests__',
  'example',
  'examples',
  'docs',
  'doc',
  '.github',
  'bench',
]);

function copyPruned(from, to) {
  cpSync(from, to, {
    recursive: true,
    dereference: false,
    filter: (p) => {
      const name = p.slice(p.lastIndexOf('/') + 1);
      // The starting folder is accepted before the name tests, so a package that is itself called
      // docs or test is still copied.
      if (p === from) return true;
      let dir = false;
      try {
        // statSync follows links, so a dangling one throws; dir then stays false and the link is
        // judged by its name as a file.
        dir = statSync(p).isDirectory();
      } catch {}
      if (dir) return !SKIP_DIR.has(name);
      // Licence texts stay even when their extension is on the skip list: LICENSE.md is kept,
      // README.md is not.
      return !SKIP_FILE.test(name) || /^licen[cs]e/i.test(name);
    },
  });
}

/** The packages the program loads: the dependencies and the present optional ones, transitively. */
function runtimeModules() {
  // Keyed by folder rather than by package name, so two versions installed at different depths are
  // both kept.
  const found = new Set();
  const visit = (name, fromDir) => {
    // Node's own lookup: the nearest node_modules above the requiring package.
    for (let d = fromDir; d.startsWith(root); d = dirname(d)) {
      const cand = join(d, 'node_modules', name);
      if (existsSync(join(cand, 'package.json'))) {
        // Ends dependency cycles: when a needs b and b needs a, the second visit to a stops here.
        if (found.has(cand)) return;
        found.add(cand);
        const p = JSON.parse(readFileSync(join(cand, 'package.json'), 'utf8'));
        // The search for each dependency starts in the package itself, so a nested version wins
        // over the one at the root. A name found nowhere up to the root adds nothing and raises no
        // error, which is how absent optional packages drop out.
        for (const dep of Object.keys({ ...p.dependencies, ...p.optionalDependencies })) visit(dep, cand);
        return;
      }
      if (d === root) break;
    }
  };
  for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, root);
  // Sorting places a package before those nested inside its own node_modules, so the outer folder
  // is copied first.
  return [...found].sort();
}

/** The program tree, relocatable: bin/brisolte finds its own folder wherever it is unpacked. */
function programTree(dest, format) {
  // Starts from an empty folder; the plain mkdirSync calls below would throw if bin or scripts
  // were already there.
  rmSync(dest, { recursive: true, force: true });
  mkdirSync(join(dest, 'dist'), { recursive: true });
  for (const f of readdirSync(join(root, 'dist')))
    if (f.endsWith('.js') || f.endsWith('.cjs') || f.endsWith('.node'))
      cpSync(join(root, 'dist', f), join(dest, 'dist', f));
  copyPruned(join(root, 'dist/pages'), join(dest, 'dist/pages'));
  cpSync(join(root, 'res'), join(dest, 'res'), { recursive: true, filter: (p) => !p.endsWith('.md') });
  mkdirSync(join(dest, 'bin'));
  copyFileSync(join(root, 'bin/brisolte'), join(dest, 'bin/brisolte'));
  chmodSync(join(dest, 'bin/brisolte'), 0o755);
  mkdirSync(join(dest, 'scripts'));
  copyFileSync(join(root, 'scripts/virtual-display.sh'), join(dest, 'scripts/virtual-display.sh'));
  // Keeps each package's path relative to the root, nested node_modules included, so that Node
  // resolves the same versions in the copy.
  for (const m of runtimeModules()) copyPruned(m, join(dest, relative(root, m)));
  // The type field makes Node read dist/main.js as the ES module the build writes; launch.cjs is
  // CommonJS by its extension.
  writeFileSync(
    join(dest, 'package.json'),
    `${JSON.stringify({ name: pkg.name, version: VERSION, private: true, type: 'module' }, null, 2)}\n`,
  );
  // The marker that makes this copy an installed one (the start line's "empaquetado").
  writeFileSync(join(dest, 'packaged.json'), `${JSON.stringify({ format, version: VERSION })}\n`);
}

function desktopEntry(exec) {
  return `[Desktop Entry]
Type=Application
Name=Brisolte
GenericName=Screenshot tool
GenericName[es]=Herramienta de capturas
GenericName[ca]=Eina de captures
Comment=Capture the screen, read its text, record it, annotate and share
Comment[es]=Captura la pantalla, lee su texto, grábala, anótala y compártela
Comment[ca]=Captura la pantalla, llegeix-ne el text, grava-la, anota-la i comparteix-la
Exec=${exec}
Icon=brisolte
Terminal=false
Categories=Utility;Graphics;
Keywords=screenshot;capture;OCR;record;captura;pantalla;
StartupNotify=false
`;
}

/**
 * The base name brisolte has to equal the Icon value in desktopEntry, since the desktop finds the
 * image by that name in the theme.
 */
function iconFiles(into) {
  for (const s of [16, 32, 64, 128, 256]) {
    const d = join(into, `${s}x${s}/apps`);
    mkdirSync(d, { recursive: true });
    copyFileSync(join(root, `res/icons/brisolte-${s}.png`), join(d, 'brisolte.png'));
  }
  mkdirSync(join(into, 'scalable/apps'), { recursive: true });
  copyFileSync(join(root, 'res/icons/brisolte.svg'), join(into, 'scalable/apps/brisolte.svg'));
}

function rpm(work) {
  const buildroot = join(work, 'root');
  programTree(join(buildroot, 'opt/brisolte'), 'rpm');
  mkdirSync(join(buildroot, 'usr/bin'), { recursive: true });
  // Relative to usr/bin, two levels up is the top of the tree, so the link resolves both in the
  // build root and once installed.
  symlinkSync('../../opt/brisolte/bin/brisolte', join(buildroot, 'usr/bin/brisolte'));
  mkdirSync(join(buildroot, 'usr/share/applications'), { recursive: true });
  writeFileSync(join(buildroot, 'usr/share/applications/brisolte.desktop'), desktopEntry('brisolte'));
  iconFiles(join(buildroot, 'usr/share/icons/hicolor'));
  const spec = join(work, 'brisolte.spec');
  // JavaScript fills the ${} parts here; the %{} ones are left for rpmbuild. Anything added to the
  // build root also needs a line under %files, because rpmbuild refuses installed files that are
  // not listed. Emptying __os_install_post keeps rpm's own post-processing, such as stripping, off
  // the bundled native modules.
  writeFileSync(
    spec,
    `Name: brisolte
Version: ${VERSION}
Release: 1
Summary: Desktop screenshot tool with flows, a library and an editor
License: Proprietary
BuildArch: ${ARCH}
# The tree carries its own native modules; nothing in it is to be scanned for dependencies.
AutoReqProv: no
Requires: nodejs >= 1:20
Requires: chromium
Requires: tesseract
Requires: tesseract-langpack-spa
Requires: tesseract-langpack-eng
Requires: (xclip or wl-clipboard)
Requires: dbus
Requires: xdg-desktop-portal
Recommends: xorg-x11-server-Xvfb
Recommends: openbox
%global debug_package %{nil}
%global __os_install_post %{nil}
%global _build_id_links none
%define _binary_payload w6.xzdio

%description
Brisolte lives in the notification area and on global hotkeys and turns one key press into a
finished result: a region or window, the screen, a recording, the text of an area or a colour.
Every capture lands in a searchable library; a tabbed editor annotates and redacts.

%install
mkdir -p %{buildroot}
cp -a ${buildroot}/. %{buildroot}/

%files
%defattr(-,root,root,-)
/opt/brisolte
/usr/bin/brisolte
/usr/share/applications/brisolte.desktop
/usr/share/icons/hicolor/*/apps/brisolte.*
`,
  );
  // The doubled percent signs survive the definition as single ones, to be filled from the
  // package's tags. The format names no architecture folder, so the file lands directly in out.
  run('rpmbuild', [
    '-bb',
    '--nodeps',
    '--quiet',
    '--define',
    `_topdir ${join(work, 'top')}`,
    '--define',
    `_rpmdir ${out}`,
    '--define',
    '_build_name_fmt %%{NAME}-%%{VERSION}-%%{RELEASE}.%%{ARCH}.rpm',
    spec,
  ]);
  // Worked out, not reported by rpmbuild: it must agree with the name format above and with
  // Release 1 in the spec, as the size is read from this path later.
  return join(out, `brisolte-${VERSION}-1.${ARCH}.rpm`);
}

function appimage(work) {
  const appdir = join(work, 'Brisolte.AppDir');
  programTree(join(appdir, 'usr/lib/brisolte'), 'appimage');
  mkdirSync(join(appdir, 'usr/bin'), { recursive: true });
  // The image carries the Node.js that built it, so it runs where none is installed.
  copyFileSync(process.execPath, join(appdir, 'usr/bin/node'));
  chmodSync(join(appdir, 'usr/bin/node'), 0o755);
  // The carried Node.js comes first on PATH, so a lookup of node by name finds it before one of
  // the system's.
  writeFileSync(
    join(appdir, 'AppRun'),
    `#!/bin/sh
# Runs Brisolte from the mounted or unpacked image with the Node.js it carries.
here=$(dirname "$(readlink -f "$0")")
PATH="$here/usr/bin:$PATH"
export PATH
exec "$here/usr/lib/brisolte/bin/brisolte" "$@"
`,
  );
  chmodSync(join(appdir, 'AppRun'), 0o755);
  writeFileSync(join(appdir, 'brisolte.desktop'), desktopEntry('brisolte'));
  copyFileSync(join(root, 'res/icons/brisolte-256.png'), join(appdir, 'brisolte.png'));
  symlinkSync('brisolte.png', join(appdir, '.DirIcon'));
  iconFiles(join(appdir, 'usr/share/icons/hicolor'));

  const runtime = join(work, 'runtime');
  const lib = '/usr/lib/x86_64-linux-gnu';
  // The static archives spare the user's system these libraries. Their order matters to the
  // linker: each one stands before those it takes symbols from.
  run('gcc', [
    '-O2',
    '-w',
    '-I/usr/include/squashfuse',
    '-I/usr/include/fuse3',
    '-o',
    runtime,
    join(root, 'scripts/appimage/runtime.c'),
    `${lib}/libsquashfuse_ll.a`,
    `${lib}/libsquashfuse.a`,
    `${lib}/libfuse3.a`,
    `${lib}/libz.a`,
    `${lib}/liblzma.a`,
    '-lpthread',
    '-ldl',
  ]);
  // Has to come before the image is appended, since strip rewrites the file and would not keep
  // data after the end of the executable.
  run('strip', [runtime]);
  const squash = join(work, 'image.squashfs');
  // The gzip compression is one the runtime can read through the zlib it links.
  run('mksquashfs', [appdir, squash, '-root-owned', '-noappend', '-comp', 'gzip', '-quiet', '-no-progress']);
  const file = join(out, `Brisolte-${VERSION}-${ARCH}.AppImage`);
  // The image starts exactly where the runtime ends: after a runtime of 200000 bytes, its first
  // byte is at offset 200000.
  writeFileSync(file, Buffer.concat([readFileSync(runtime), readFileSync(squash)]));
  chmodSync(file, 0o755);
  return file;
}

/**
 * Counts in units of 1024 × 1024 bytes: 73400320 bytes print as 70.0 MB.
 */
const mb = (f) => `${(statSync(f).size / 1048576).toFixed(1)} MB`;

mkdirSync(out, { recursive: true });
// --built: dist/ is current already (the test suite, whose other files run the app from dist/
// meanwhile and would find it half rebuilt).
if (!args.includes('--built')) run(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
const work = join(out, 'work');
// A run that threw leaves its work folder behind, so it is cleared here as well as at the end.
rmSync(work, { recursive: true, force: true });
const made = [];
// Each test rules out only the other format, so without --only both packages are made, the rpm
// first.
if (only !== 'appimage') made.push(rpm(join(work, 'rpm')));
if (only !== 'rpm') made.push(appimage(join(work, 'appimage')));
rmSync(work, { recursive: true, force: true });
for (const f of made) console.log(`package: ${relative(process.cwd(), f) || f}  ${mb(f)}`);
