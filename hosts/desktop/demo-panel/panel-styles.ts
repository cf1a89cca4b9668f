/** The one style sheet of the demo panel, laid out for a phone about 412 CSS pixels wide. */
export const PANEL_CSS = `:root {
  --navy: #001438;
  --navy-soft: #1c3566;
  --page: #fdfdfd;
  --card: #ffffff;
  --line: #d9dee8;
  --text: #1b2233;
  --muted: #5b6578;
  --danger: #b3261e;
  --ok: #1e7b34;
  font-family: system-ui, "Noto Sans Arabic", "Noto Naskh Arabic", Tahoma, sans-serif;
  color: var(--text);
  background: var(--page);
  line-height: 1.7;
}
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; }
.bar {
  background: var(--navy);
  color: #fff;
  padding: 14px 20px;
  font-weight: 700;
  font-size: 1.05rem;
}
.brand { color: inherit; text-decoration: none; }
.page { max-width: 560px; margin: 0 auto; padding: 20px 16px 40px; }
h1 { font-size: 1.4rem; margin: 4px 0 16px; color: var(--navy); }
p { margin: 0 0 14px; }
.card {
  display: block;
  background: var(--card);
  border: 1px solid var(--line);
  border-radius: 14px;
  padding: 16px;
  margin-bottom: 14px;
  box-shadow: 0 1px 3px rgba(0, 20, 56, 0.08);
}
.form { display: grid; gap: 8px; }
label { font-weight: 600; font-size: 0.95rem; }
input {
  width: 100%;
  font: inherit;
  padding: 10px 12px;
  border: 1px solid var(--line);
  border-radius: 10px;
  background: #fff;
  margin-bottom: 6px;
}
input:focus { outline: 2px solid var(--navy-soft); outline-offset: 1px; }
.button {
  font: inherit;
  font-weight: 700;
  color: #fff;
  background: var(--navy);
  border: 0;
  border-radius: 10px;
  padding: 12px 16px;
  width: 100%;
  cursor: pointer;
}
.button:active { background: var(--navy-soft); }
.links { display: grid; gap: 0; }
.link { color: var(--navy); text-decoration: none; font-weight: 700; }
.link small { display: block; color: var(--muted); font-weight: 400; font-size: 0.88rem; }
.link:active { background: #eef2f9; }
.link-danger { color: var(--danger); }
.code {
  display: inline-block;
  direction: ltr;
  font-family: ui-monospace, "DejaVu Sans Mono", monospace;
  font-size: 0.85rem;
  background: #eef2f9;
  border-radius: 6px;
  padding: 0 6px;
  word-break: break-all;
}
.link .code { margin-top: 6px; font-weight: 400; }
.notice { color: var(--muted); font-size: 0.92rem; }
.notice-error {
  color: var(--danger);
  background: #fdecea;
  border-radius: 10px;
  padding: 10px 12px;
}
.result-label { color: var(--muted); margin-bottom: 4px; }
h2 { font-size: 1.1rem; margin: 20px 0 12px; color: var(--navy); }
.tools { display: grid; gap: 10px; }
.tools .button { display: block; text-align: center; text-decoration: none; }
.tools .button small { display: block; font-weight: 400; font-size: 0.82rem; opacity: 0.85; }
.button-light { color: var(--navy); background: #eef2f9; }
.button-light:active { background: #dde5f3; }
.video { display: block; width: 100%; aspect-ratio: 16 / 9; background: #000; border-radius: 10px; margin-bottom: 10px; }
.result { font-weight: 700; font-size: 1.1rem; min-height: 1.7em; overflow-wrap: anywhere; }
.result[data-state="ok"] { color: var(--ok); }
.result[data-state="error"] { color: var(--danger); }
`;
