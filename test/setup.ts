// Runs before every test file: no test sees the caller's own profile, desktop or language.
// A test that needs one of these sets it itself (the harness sets DISPLAY for its own display).
const CALLER = /^(BRISOLTE_|XDG_|LANG|LC_)/;
const SESSION = new Set(['DISPLAY', 'WAYLAND_DISPLAY']);

for (const key of Object.keys(process.env)) {
  if (CALLER.test(key) || SESSION.has(key)) delete process.env[key];
}
