/*
 * Pages count from zero: 61 rows at size 20 round up to 4 pages, and page 3 starts at offset 3 ×
 * 20 = 60.
 */
import { describe, expect, it } from 'vitest';
import { offsetOf, toPage } from '../../src/http/paging.ts';

describe('paging', () => {
  it.each([
    [0, 10, 0, 0, 0],
    [0, 10, 1, 1, 0],
    [0, 10, 10, 1, 0],
    [1, 10, 11, 2, 10],
    [3, 20, 61, 4, 60],
  ])('page %i of size %i over %i rows: %i pages, offset %i', (page, size, total, pages, offset) => {
    expect(toPage([], total, { page, size })).toEqual({ content: [], totalPages: pages, totalElements: total });
    expect(offsetOf({ page, size })).toBe(offset);
  });
});
