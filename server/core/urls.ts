// Addresses in answers. Pictures and media on this server are kept as paths ("/upload/...") and
// answered absolute against the address the client reached us at, so the same record works for
// a browser on this machine and for a phone on the network.
export function absoluteUrl(baseUrl: string, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? baseUrl + value : value
}

/** the path of an address on this server, or null for a foreign address */
export function localPath(baseUrl: string, value: string): string | null {
  if (value.startsWith('/') && !value.startsWith('//')) return value
  return value.startsWith(baseUrl + '/') ? value.slice(baseUrl.length) : null
}
