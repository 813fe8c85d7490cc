import type { DescriptionBlock } from '@qelvo/contract';
import { DESCRIPTION_LIMITS, DESCRIPTION_TEXTS, descriptionRecordOf } from '@qelvo/contract/product-checks';
import { refuse } from '../../http/envelope.ts';

// What a saved shop product may hold beyond its prices and stocks: the shop labels and service
// guarantees as code lists, and the rich description. Pure rules; the saves call them before they
// write anything.

export const TEXT_CODES = '标签或服务保障不正确';
export const TEXT_DESCRIPTION = '商品描述格式不正确';
export const TEXT_DESCRIPTION_BOX = '每段文字不能超过500个字';

/**
 * The codes of a "1,3" list (positions + 1 of `names`) in position order, with their names; "" and
 * null mean none. A code outside the list is refused; the names always come from the list.
 */
export function codeList(text: string | null | undefined, names: readonly string[]): { code: string; name: string } {
  const given = (text ?? '').split(',').map((part) => part.trim()).filter(Boolean);
  const positions = new Set<number>();
  for (const code of given) {
    const position = /^[1-9]$/.test(code) ? Number(code) - 1 : -1;
    if (position < 0 || position >= names.length) throw refuse(TEXT_CODES);
    positions.add(position);
  }
  const chosen = [...positions].sort((a, b) => a - b);
  return { code: chosen.map((position) => String(position + 1)).join(','), name: chosen.map((position) => names[position]).join(',') };
}

/**
 * The blocks of a description as the editor sends it (JSON text of the record, or of "" for none),
 * empty text blocks left out; null when there is none. Refused when it is not a description or
 * holds more than the editor allows.
 */
export function descriptionBlocks(text: string | null | undefined): DescriptionBlock[] | null {
  const given = (text ?? '').trim();
  if (given === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(given);
  } catch {
    throw refuse(TEXT_DESCRIPTION);
  }
  if (parsed === null || parsed === '') return null;
  const list = (parsed as { contentList?: unknown }).contentList;
  if (typeof parsed !== 'object' || !Array.isArray(list)) throw refuse(TEXT_DESCRIPTION);
  const blocks: DescriptionBlock[] = [];
  for (const block of list as Array<Record<string, unknown>>) {
    if (block?.type === 'text' && typeof block.text === 'string') {
      if ([...block.text].length > DESCRIPTION_LIMITS.box) throw refuse(TEXT_DESCRIPTION_BOX);
      if (block.text !== '') blocks.push({ type: 'text', text: block.text });
    } else if (block?.type === 'image' && typeof block.imageUrl === 'string' && ['string', 'number', 'undefined'].includes(typeof block.imageId)) {
      blocks.push({ type: 'image', imageUrl: block.imageUrl, imageId: block.imageId as string | number | undefined });
    } else {
      throw refuse(TEXT_DESCRIPTION);
    }
  }
  const record = descriptionRecordOf(blocks);
  if (record.textCount > DESCRIPTION_LIMITS.text) throw refuse(DESCRIPTION_TEXTS.text);
  if (record.imageCount > DESCRIPTION_LIMITS.images) throw refuse(DESCRIPTION_TEXTS.images);
  return blocks.length === 0 ? null : blocks;
}

/** The image blocks of a stored description's JSON text ([] when it is none or unreadable). */
export function storedDescriptionImages(text: string): Array<{ imageUrl: string; imageId: string }> {
  try {
    const list = (JSON.parse(text) as { contentList?: unknown })?.contentList;
    if (!Array.isArray(list)) return [];
    return list
      .filter((block): block is { type: 'image'; imageUrl: string; imageId?: unknown } => block?.type === 'image' && typeof block.imageUrl === 'string')
      .map((block) => ({ imageUrl: block.imageUrl, imageId: block.imageId === undefined || block.imageId === null ? '' : String(block.imageId) }));
  } catch {
    return [];
  }
}
