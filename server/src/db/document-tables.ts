import type { Generated } from 'kysely';

// Uploaded documents (migration 20261225_0830_documents).

export interface DocumentTable {
  id: Generated<number>;
  /** The uploader's company, which owns the document. */
  company_id: number;
  user_id: number;
  /** Where the picture is in the image store. */
  image_key: string;
  /** "image/jpeg", "image/png", "image/gif" or "image/webp": what the bytes are, not what the name said. */
  content_type: string;
  byte_size: number;
  width: number;
  height: number;
  /** The name the file was sent under, cut to 100 characters. */
  file_name: string;
  created_at: string;
}
