// The report section's looks, added to the home page once.
export const REPORTS_CSS = `
.rep-intro { margin: 0 0 14px; max-width: 900px; }
.rep-cols [hidden] { display: none !important; }
.rep-cols { display: grid; grid-template-columns: minmax(0, 7fr) minmax(0, 5fr); gap: 16px; align-items: start; }
@media (max-width: 1059px) { .rep-cols { grid-template-columns: minmax(0, 1fr); } }
.rep-cols .card { padding: 18px 20px; }
.rep-cols h3 { display: flex; align-items: center; gap: 8px; margin: 0 0 12px; font-size: 15px; }
.rep-label { display: block; font-size: 12.5px; font-weight: 600; margin: 12px 0 6px; }
.rep-label .muted { font-weight: 400; margin-left: 4px; }
.req { color: var(--accent); }
.rep-form input:not([type=checkbox]), .rep-form textarea, .rep-form select { width: 100%; }
.rep-form textarea { resize: vertical; min-height: 110px; }
.rep-two { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; }
.rep-tipo button { display: inline-flex; align-items: center; gap: 6px; }
.rep-drop { border: 1.5px dashed var(--line-2); border-radius: 10px; padding: 16px; text-align: center; cursor: pointer; font-size: 13px; }
.rep-drop .muted { font-size: 12px; margin-top: 4px; }
.rep-drop.over { border-color: var(--accent); background: var(--accent-soft); }
.rep-drop.inert { opacity: 0.45; pointer-events: none; }
.rep-imgbtns { display: flex; gap: 8px; margin-top: 8px; flex-wrap: wrap; }
.rep-imgbtns button, .rep-tec button, .rep-done button { display: inline-flex; align-items: center; gap: 6px; }
.rep-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(120px, 1fr)); gap: 8px; margin-top: 8px; }
.rep-grid:empty { display: none; }
.rep-img { position: relative; border: 1px solid var(--line); border-radius: 8px; overflow: hidden; background: var(--panel-2); }
.rep-img img { display: block; width: 100%; height: 80px; object-fit: cover; }
.rep-imgname { font-size: 11px; padding: 4px 6px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.rep-img button { position: absolute; top: 4px; right: 4px; }
.rep-tec { display: flex; align-items: center; gap: 12px; margin-top: 14px; }
.rep-tec > div { flex: 1; font-size: 13px; }
.rep-tec .muted { font-size: 12px; }
.rep-techbox { white-space: pre-wrap; font-size: 11.5px; max-height: 220px; overflow: auto; background: var(--panel-2); border-radius: 8px; padding: 10px; }
.rep-error { color: var(--danger); font-size: 13px; margin-top: 10px; }
.rep-send { width: 100%; margin-top: 14px; padding: 11px; font-size: 14px; display: inline-flex; justify-content: center; align-items: center; gap: 8px; }
.rep-done { text-align: center; }
.rep-done h3 { justify-content: center; }
.rep-big svg { width: 56px; height: 56px; color: var(--accent); }
.rep-ref { font-family: ui-monospace, monospace; color: var(--accent); font-size: 18px; margin: 6px 0; }
.rep-refresh { margin-left: auto; }
.rep-refresh.spinning svg, .spin svg { animation: rep-spin 0.9s linear infinite; }
@keyframes rep-spin { to { transform: rotate(360deg); } }
.rep-item { padding: 10px 0; border-top: 1px solid var(--line); }
.rep-item:first-child { border-top: 0; }
.rep-head { display: flex; gap: 8px; align-items: center; justify-content: space-between; }
.rep-meta { font-size: 12px; margin-top: 3px; }
.rep-badge { font-size: 11px; padding: 2px 8px; border-radius: 999px; white-space: nowrap; background: var(--panel-3); }
.rep-badge.accent { background: var(--accent-soft); color: var(--accent); }
.rep-badge.filled { background: var(--accent); color: var(--accent-ink); }
.rep-badge.danger { background: color-mix(in srgb, var(--danger) 16%, transparent); color: var(--danger); }
.rep-reply { margin-top: 6px; padding: 8px 10px; background: var(--panel-2); border-radius: 8px; font-size: 13px; }
.rep-empty { font-size: 13px; }
`;
