/** A multipart body as a browser's FormData would send it. */
export type Part =
  { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string }

/**
 * Writes each part as delimiter, headers, blank line and content. With boundary B, a field a=1
 * becomes `--B`, the disposition header, an empty line, `1` and finally `--B--`, each ended by
 * CRLF.
 */
export function multipartBody(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----marluneTestBoundary' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    // The presence of `filename` alone decides the kind, so an empty file name still makes a file
    // part.
    if ('filename' in p) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n` +
            `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
      )
      // Bytes stay in a Buffer so that pictures arrive unchanged.
      chunks.push(p.content, Buffer.from('\r\n'))
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  // The header names the boundary without the two leading hyphens that each delimiter line adds.
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Smallest real pictures of each accepted kind (signature plus enough of a body to be recognised). */
export const PICTURES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  jpg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.alloc(32, 1),
  ]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(32, 0),
  ]),
}
