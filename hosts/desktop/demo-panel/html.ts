/** Text made safe to place in HTML content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&#39;');
}

export interface PageParts {
  readonly title: string;
  /** Markup of the page's main area, already escaped where it carries outside text. */
  readonly body: string;
  /** The dashboard address for the header link; no link when absent (the login page). */
  readonly homeUrl?: string;
  /** Script served by the panel, loaded after the document is parsed. */
  readonly script?: string;
}

const BRAND = 'پنل نمایشی';

/** A whole right-to-left Persian document around `parts`, with nothing loaded from elsewhere. */
export function renderPage(parts: PageParts): string {
  const brand = parts.homeUrl === undefined ? `<span class="brand">${BRAND}</span>` : `<a class="brand" href="${escapeHtml(parts.homeUrl)}">${BRAND}</a>`;
  const script = parts.script === undefined ? '' : `\n<script src="${escapeHtml(parts.script)}" defer></script>`;
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light">
<title>${escapeHtml(parts.title)}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/assets/panel.css">${script}
</head>
<body>
<header class="bar">${brand}</header>
<main class="page">
${parts.body}
</main>
</body>
</html>
`;
}
