import type { DescriptionBlock, DescriptionRecord } from '@qelvo/contract';
import { refuse } from '../../envelope.ts';

// What a saved shop product may hold beyond its prices and stocks: the shop labels and service
// guarantees as code lists, and the rich description. Pure rules; the saves call them before they
// write anything.

export const SHOP_LABELS = ['新品', '推荐', '热卖'] as const;
export const SERVICE_GUARANTEES = ['正品保障', '极速退款', '只退不换', '七天无理由退货'] as const;

export const DESCRIPTION_TEXT_MAX = 5000;
export const DESCRIPTION_BOX_MAX = 500;
export const DESCRIPTION_IMAGES_MAX = 20;

export const TEXT_CODES = '标签或服务保障不正确';
export const TEXT_DESCRIPTION = '商品描述格式不正确';
export const TEXT_DESCRIPTION_TOTAL = '总文字不能超过5000';
export const TEXT_DESCRIPTION_IMAGES = '图片数量不能大于20';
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
      if ([...block.text].length > DESCRIPTION_BOX_MAX) throw refuse(TEXT_DESCRIPTION_BOX);
      if (block.text !== '') blocks.push({ type: 'text', text: block.text });
    } else if (block?.type === 'image' && typeof block.imageUrl === 'string' && ['string', 'number', 'undefined'].includes(typeof block.imageId)) {
      blocks.push({ type: 'image', imageUrl: block.imageUrl, imageId: block.imageId as string | number | undefined });
    } else {
      throw refuse(TEXT_DESCRIPTION);
    }
  }
  const record = descriptionRecord(blocks);
  if (record.textCount > DESCRIPTION_TEXT_MAX) throw refuse(TEXT_DESCRIPTION_TOTAL);
  if (record.imageCount > DESCRIPTION_IMAGES_MAX) throw refuse(TEXT_DESCRIPTION_IMAGES);
  return blocks.length === 0 ? null : blocks;
}

/** The record of the blocks, with their totals counted. */
export function descriptionRecord(blocks: DescriptionBlock[]): DescriptionRecord {
  return {
    contentList: blocks,
    textCount: blocks.reduce((sum, block) => sum + (block.type === 'text' ? [...block.text].length : 0), 0),
    imageCount: blocks.filter((block) => block.type === 'image').length,
  };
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
