// The envelope and the page shape of every reply, and the query shapes several areas share.

/** Every reply of the platform server. `code` 0 is success; 999 carries a message to show. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** `data` of every paged list endpoint. */
export interface Page<T> {
  content: T[];
  totalPages: number;
  totalElements: number;
}

/** Paging parameters of a list request (zero-based page). */
export interface PageQuery {
  page: number;
  size: number;
}

/** A record asked for by its id. */
export interface IdQuery {
  id: number;
}

/** The shop a request is about. */
export interface ShopIdQuery {
  shopId: number | string;
}

/** The company (seller) a request is about. */
export interface SellerIdQuery {
  sellerId: number;
}

/** The children of a tree node: its id, or its code. */
export interface ParentIdQuery {
  parentId: number | string;
}

/** A body that is one id alone, as number or text. */
export type BareId = number | string;

/** A body that is a list of ids. */
export type IdList = number[];
