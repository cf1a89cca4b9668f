/*
 * Builds the HTML for the panel's pages, and for the one page of the second server, as plain
 * strings. Page functions hand a title, markup and sometimes a script address to renderPage, which
 * wraps them in the document shell; pages with a single message go through messagePage first.
 * Nothing here keeps state or sees a request, so the caller decides who gets a page and with which
 * status. renderPage escapes the title and the addresses but inserts the body as it stands, so
 * outside text has to be escaped before it goes into a body.
 */
import type { DemoLogin } from './demo-login';
import { escapeHtml, renderPage } from './html';

/** Addresses the pages link to. */
export interface PageLinks {
  /**
   * Absolute and on localhost, so the header link leads back to that host name even from a page
   * opened under 127.0.0.1.
   */
  readonly dashboardUrl: string;
  readonly secondHostCameraUrl: string;
  readonly secondHostPhoneUrl: string;
  /**
   * Root of the second server, which has its own port and certificate and answers every path with
   * untrustedPage.
   */
  readonly untrustedUrl: string;
}

/**
 * The form names no enctype, so browsers post it URL-encoded, the one type logIn accepts, and the
 * input names are the keys logIn reads. The account is printed on the page and escaped, since it
 * can come from the options or the environment. A failed attempt adds the alert but does not
 * repeat what was typed.
 */
export function loginPage(demoLogin: DemoLogin, failed: boolean): string {
  const error = failed ? '\n<p class="notice notice-error" role="alert">نام کاربری یا رمز عبور نادرست است.</p>' : '';
  return renderPage({
    title: 'ورود به پنل',
    body: `<h1>ورود به پنل</h1>${error}
<form class="card form" method="post" action="/login">
<label for="username">نام کاربری</label>
<input id="username" name="username" type="text" dir="ltr" autocomplete="username" autocapitalize="none" required>
<label for="password">رمز عبور</label>
<input id="password" name="password" type="password" dir="ltr" autocomplete="current-password" required>
<button type="submit" class="button">ورود</button>
</form>
<p class="notice">این یک پنل نمایشی است. نام کاربری <bdi class="code">${escapeHtml(demoLogin.username)}</bdi> و رمز عبور <bdi class="code">${escapeHtml(demoLogin.password)}</bdi> را وارد کنید.</p>`,
  });
}

/** The served report: an attachment, for a signed-in session only. */
export const REPORT_PATH = '/reports/orders.csv';
const DEMO_PHONE = 'tel:+982100000000';
/**
 * The subject is percent-encoded because an address cannot carry the Persian letters directly.
 * escapeHtml at the link would also cover an ampersand, should a second parameter be added.
 */
const DEMO_MAIL = 'mailto:support@panel.example?subject=%D9%BE%D9%86%D9%84';

/**
 * The page links are relative, so they stay on the host name the page was opened under, and the
 * session cookie, which belongs to one host name, keeps being sent. Leaving the account is an
 * ordinary link as well, which is why /logout is routed for GET.
 */
export function dashboardPage(links: PageLinks): string {
  return renderPage({
    title: 'پیشخوان',
    homeUrl: links.dashboardUrl,
    script: '/assets/dashboard.js',
    body: `<h1>پیشخوان</h1>
<p>خوش آمدید. از این‌جا می‌توانید بخش‌های پنل نمایشی را بیازمایید.</p>
<nav class="links">
<a class="card link" href="/camera">دوربین<small>درخواست دسترسی به دوربین و نمایش نتیجه</small></a>
<a class="card link" href="/phone">توانایی‌های گوشی<small>مکان، اشتراک‌گذاری، کلیپ‌بورد، روشن ماندن صفحه و نشانی محافظت‌شده</small></a>
<a class="card link" href="/service-worker">سرویس‌ورکر<small>یک <bdi>Service Worker</bdi> که از سرور داده می‌گیرد</small></a>
<a class="card link" href="/elsewhere">پیوند به بیرون از پنل<small>نام میزبان دوم و سروری با گواهی ناشناس</small></a>
<a class="card link link-danger" href="/logout">خروج از حساب<small>کوکی ورود پاک می‌شود</small></a>
</nav>
<h2>گزارش‌ها و ابزارها</h2>
<section class="card tools">
<a id="report-link" class="button" href="${REPORT_PATH}">دریافت گزارش سفارش‌ها<small>فایل پیوست از سرور، فقط با ورود</small></a>
<button id="export-button" type="button" class="button">ساخت خلاصه در صفحه<small>فایل <bdi>blob:</bdi> که خود صفحه می‌سازد</small></button>
<a id="phone-link" class="button button-light" href="${DEMO_PHONE}">تماس با پشتیبانی<small><bdi class="code">+98 21 0000 0000</bdi></small></a>
<a id="mail-link" class="button button-light" href="${escapeHtml(DEMO_MAIL)}">نامه به پشتیبانی<small><bdi class="code">support@panel.example</bdi></small></a>
<button id="print-button" type="button" class="button button-light">چاپ این صفحه</button>
</section>
<section class="card">
<p class="result-label">ویدیوی نمونه (دکمه‌ی تمام‌صفحه در کنترل‌های آن است):</p>
<video id="demo-video" class="video" controls muted loop playsinline></video>
<button id="video-full-screen" type="button" class="button button-light">نمایش تمام‌صفحه</button>
</section>`,
  });
}

/**
 * The result paragraph is served empty; aria-live makes screen readers announce text that is put
 * there later. The route does no session check, so the page also opens under the second host name,
 * where a login made on localhost does not count.
 */
export function cameraPage(links: PageLinks): string {
  return renderPage({
    title: 'دوربین',
    homeUrl: links.dashboardUrl,
    script: '/assets/camera.js',
    body: `<h1>دسترسی به دوربین</h1>
<p>این صفحه هنگام باز شدن، دسترسی به دوربین را درخواست می‌کند. نتیجه در زیر دیده می‌شود.</p>
<section class="card">
<p class="result-label">نتیجه:</p>
<p id="camera-result" class="result" aria-live="polite"></p>
<button id="camera-button" type="button" class="button">درخواست دوباره</button>
</section>`,
  });
}

/** The realm of the address behind HTTP authentication. */
export const PROTECTED_REALM = 'Demo panel archive';

/** What a panel page asks of the phone: each button's outcome goes into #phone-result. */
export function phonePage(links: PageLinks): string {
  // The link to the second host has to be absolute to change the host name, while /protected is
  // relative and keeps the current one.
  return renderPage({
    title: 'توانایی‌های گوشی',
    homeUrl: links.dashboardUrl,
    script: '/assets/phone.js',
    body: `<h1>توانایی‌های گوشی</h1>
<p>هر دکمه یکی از توانایی‌هایی را می‌آزماید که صفحه از گوشی می‌خواهد.</p>
<section class="card">
<p class="result-label">نتیجه:</p>
<p id="phone-result" class="result" aria-live="polite"></p>
</section>
<section class="card tools">
<button id="location-button" type="button" class="button">مکان من</button>
<button id="share-button" type="button" class="button">اشتراک‌گذاری این صفحه</button>
<button id="copy-button" type="button" class="button">رونوشت نشانی در کلیپ‌بورد</button>
<button id="awake-button" type="button" class="button">روشن نگه داشتن صفحه</button>
<button id="missing-button" type="button" class="button button-light">آزمودن اعلان و بلوتوث<small>در وب‌ویوی گوشی نیستند</small></button>
<a id="protected-link" class="button button-light" href="/protected">بایگانی محافظت‌شده<small>با نام کاربری و رمز عبور حساب نمایشی</small></a>
<a id="second-host-phone" class="button button-light" href="${escapeHtml(links.secondHostPhoneUrl)}">همین صفحه روی نام میزبان دوم<small>بیرون از پنل: هیچ‌یک از این توانایی‌ها را ندارد</small></a>
</section>`,
  });
}

/** The page behind HTTP authentication, once the demo account answered. */
export function protectedPage(links: PageLinks): string {
  // Fixed text only: showProtected checks the credentials before it calls this, and nothing of
  // them is shown.
  return messagePage('بایگانی', '<p class="notice">ورود با نام کاربری و رمز عبور انجام شد.</p>', links.dashboardUrl);
}

/** What the server sends with its refusal; the page shows it when the sign-in is cancelled. */
export function refusedPage(links: PageLinks): string {
  return messagePage('ورود لازم است', '<p class="notice notice-error">برای دیدن بایگانی، نام کاربری و رمز عبور لازم است.</p>', links.dashboardUrl);
}

/**
 * Names only the script that runs in the page. The worker's own code and the data it can fetch are
 * separate entries in TEXT_ASSETS.
 */
export function serviceWorkerPage(links: PageLinks): string {
  return renderPage({
    title: 'سرویس‌ورکر',
    homeUrl: links.dashboardUrl,
    script: '/assets/service-worker-page.js',
    body: `<h1>سرویس‌ورکر</h1>
<p>این صفحه یک <bdi>Service Worker</bdi> ثبت می‌کند که با هر بار باز شدن صفحه، داده‌ای از سرور می‌گیرد.</p>
<section class="card">
<p class="result-label">پاسخ سرویس‌ورکر:</p>
<p id="sw-result" class="result" aria-live="polite"></p>
</section>`,
  });
}

/**
 * Each address appears twice, as the link target and as visible text, and is escaped in both
 * places. No script is given, so renderPage writes no script element.
 */
export function elsewherePage(links: PageLinks): string {
  return renderPage({
    title: 'پیوند به بیرون از پنل',
    homeUrl: links.dashboardUrl,
    body: `<h1>پیوند به بیرون از پنل</h1>
<nav class="links">
<a id="second-host-link" class="card link" href="${escapeHtml(links.secondHostCameraUrl)}">دوربین روی نام میزبان دوم<small>همین سرور با نام دیگر؛ برنامه دسترسی به دوربین را این‌جا رد می‌کند.</small><bdi class="code">${escapeHtml(links.secondHostCameraUrl)}</bdi></a>
<a id="untrusted-link" class="card link link-danger" href="${escapeHtml(links.untrustedUrl)}">سروری با گواهی ناشناس<small>هیچ‌کس به گواهی این سرور اعتماد ندارد؛ بارگیری رها می‌شود.</small><bdi class="code">${escapeHtml(links.untrustedUrl)}</bdi></a>
</nav>`,
  });
}

/**
 * Sent for a path that neither ROUTES nor TEXT_ASSETS holds. The requested address is not
 * repeated, so nothing from the request reaches the markup.
 */
export function notFoundPage(links: PageLinks): string {
  return messagePage('صفحه پیدا نشد', '<p>نشانی این صفحه در پنل نمایشی وجود ندارد.</p>', links.dashboardUrl);
}

/**
 * Shows no detail of the error; handlePanelRequest writes that to stderr. It can be sent only
 * while the response headers are still unsent.
 */
export function serverErrorPage(links: PageLinks): string {
  return messagePage('خطای سرور', '<p>درخواست انجام نشد. دوباره تلاش کنید.</p>', links.dashboardUrl);
}

/** The page of the server whose certificate nobody trusts; an engine that abandons the load never shows it. */
export function untrustedPage(): string {
  // Without a home address the header shows the brand as plain text, so this page has no link back
  // to the panel.
  return messagePage('گواهی ناشناس', '<p class="notice notice-error">این صفحه نباید دیده شود: به گواهی این سرور اعتماد نشده است.</p>');
}

/** A page that says one thing: its title as the heading, then one paragraph of markup. */
function messagePage(title: string, paragraph: string, homeUrl?: string): string {
  // The title is escaped for the heading only, because renderPage escapes its own copy; passing an
  // escaped title on would show entities in the browser tab. The paragraph goes in as markup, so
  // callers must escape outside text themselves. The spread leaves homeUrl out entirely when there
  // is none, which also type-checks under exactOptionalPropertyTypes.
  return renderPage({ title, body: `<h1>${escapeHtml(title)}</h1>\n${paragraph}`, ...(homeUrl === undefined ? {} : { homeUrl }) });
}
