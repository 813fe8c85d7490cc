// Addresses of pictures on the image host.

/**
 * The picture at `width` (and `height`: then exactly that box, cut from the centre), through the
 * image host's resize query: resizedImage(url, 100, 100) ends in
 * "?x-oss-process=image/resize,m_fixed,w_100,h_100". An empty address stays empty.
 */
export function resizedImage(url: string, width: number, height?: number): string {
  if (!url) return '';
  const size = height === undefined ? `w_${width}` : `w_${width},h_${height}`;
  return `${url}${url.includes('?') ? '&' : '?'}x-oss-process=image/resize,m_fixed,${size}`;
}
