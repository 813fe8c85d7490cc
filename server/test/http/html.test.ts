/*
 * Checks that markup characters and both kinds of quote become entities, that existing entities
 * are escaped once more, and that Chinese text passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../src/http/html.ts';

describe('escapeHtml', () => {
  it.each([
    ['a tag', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['quotes that would end an attribute', `" onload='x'`, '&quot; onload=&#39;x&#39;'],
    ['an entity, escaped once', '&amp; &', '&amp;amp; &amp;'],
    ['plain Chinese text, unchanged', '青沃优选 邀请你成为店小二', '青沃优选 邀请你成为店小二'],
  ])('writes %s as text', (_case, text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});
