import DOMPurify from 'dompurify';

/**
 * Agreement texts are HTML from the server. Before the screen shows one, everything that could run
 * script (script elements, event attributes, javascript: addresses) is taken out, and so are style
 * elements, which would restyle the whole app. Where there is no DOM to sanitise with, or the DOM
 * does not sanitise a known sample correctly, nothing is shown rather than unchecked markup.
 */
export function sanitizeAgreementHtml(html: string): string {
  if (!html || !sanitiserWorks()) return '';
  return clean(html);
}

// No event attributes in the sample: a page under a Content-Security-Policy reports every one it
// parses, though none runs.
const PROBE = '<p>ok</p><script>x()</script><a href="javascript:x()">a</a>';
const PROBE_CLEAN = '<p>ok</p><a>a</a>';
let works: boolean | undefined;

function clean(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'], USE_PROFILES: { html: true } });
}

function sanitiserWorks(): boolean {
  works ??= DOMPurify.isSupported && clean(PROBE) === PROBE_CLEAN;
  return works;
}
